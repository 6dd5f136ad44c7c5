import { type FileHandle, open } from 'node:fs/promises';

const noop = () => {};

/**
 * Puts a SQLite file's write-ahead log on the disk from libuv's thread pool. With SQLite syncing the
 * log itself at every commit the whole service stood still for the disk, in the hosted bench an eighth
 * of its time; instead SQLite leaves the log to the OS and a write is answered once `flush` resolves.
 * Commits made while a sync runs share the next one.
 */
export class LogSync {
  private running: Promise<void> | undefined;
  private queued: Promise<void> | undefined;
  private handle: Promise<FileHandle> | undefined;

  constructor(
    private readonly file: string,
    private readonly syncFile: (handle: FileHandle) => Promise<void> = (h) => h.datasync(),
  ) {}

  /** Resolves once everything committed before the call is on the disk. */
  flush(): Promise<void> {
    if (this.queued) return this.queued;
    if (!this.running) return this.start();
    // The sync under way may have begun before this commit: wait for the one after it.
    const queued = this.running.then(noop, noop).then(() => {
      this.queued = undefined;
      return this.start();
    });
    this.queued = queued;
    return queued;
  }

  private start(): Promise<void> {
    const run = (async () => {
      this.handle ??= open(this.file, 'r+');
      try {
        await this.syncFile(await this.handle);
      } catch (err) {
        // Opened again next time: the log may have been made anew.
        const handle = this.handle;
        this.handle = undefined;
        handle?.then((h) => h.close()).catch(noop);
        throw err;
      }
    })();
    this.running = run;
    const done = () => {
      if (this.running === run) this.running = undefined;
    };
    run.then(done, done);
    return run;
  }

  /** After the last flush; the log's handle is closed. */
  async close(): Promise<void> {
    await (this.queued ?? this.running)?.catch(noop);
    const handle = this.handle;
    this.handle = undefined;
    await handle?.then((h) => h.close()).catch(noop);
  }
}
