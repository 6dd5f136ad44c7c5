import { createHash } from 'node:crypto';
import { ClockMap } from '../http/clock.ts';
import { type Encoding, encode } from '../http/compress.ts';

/** The lists kept, at most this many bytes (as sent), one not asked for lately going first. */
export const LIST_CACHE_BYTES = 64 * 1024 * 1024;

type Form = Encoding | 'identity';

interface Entry {
  /** The store's change mark and the outlet's own version when the list was read. */
  mark: string;
  version: number;
  /**
   * The list in each form a tablet of the outlet asked for. Only those are kept: a compressed list is
   * a tenth of the text, and an outlet's tablets are one kind of browser.
   */
  forms: Partial<Record<Form, Uint8Array<ArrayBuffer>>>;
  bytes: number;
  /** The text's digest: a list read afresh that comes out the same keeps its compressed forms. */
  digest: string;
}

/**
 * The outlets' order lists as sent, kept per outlet: the list is the answer every tablet polls, and it
 * changes only when one of its outlet's orders does. A change stored by this service (or by another
 * process whose events reach it) moves only that outlet's version; the store's change mark moving
 * (a commit of the command line) makes every list be read again.
 */
export class OrderListCache {
  private readonly versions = new Map<number, number>();
  private readonly entries = new ClockMap<number, Entry>();
  private bytes = 0;

  constructor(private readonly capacity = LIST_CACHE_BYTES) {}

  /** The outlet's orders changed: its kept list is no longer its list. */
  invalidate(outletId: number): void {
    this.versions.set(outletId, (this.versions.get(outletId) ?? 0) + 1);
    this.drop(outletId);
  }

  /**
   * The list's bytes in `encoding` (none: as it is), kept or made with `read`. Small lists go as they
   * are whatever the encoding: the answer says which it is.
   */
  async answer(
    outletId: number,
    mark: string,
    encoding: Encoding | undefined,
    read: () => Promise<string>,
    minBytes: number,
  ): Promise<{ body: Uint8Array<ArrayBuffer>; encoding: Encoding | undefined }> {
    const version = this.versions.get(outletId) ?? 0;
    const found = this.entries.peek(outletId);
    const entry = found && found.mark === mark && found.version === version ? found : undefined;
    const wanted: Form = encoding ?? 'identity';
    if (entry) {
      this.entries.touch(outletId);
      const kept = entry.forms[wanted];
      if (kept) return { body: kept, encoding };
    }
    // The text kept already, or read now.
    const raw = entry?.forms.identity ?? new TextEncoder().encode(await read());
    const digest = entry?.digest ?? createHash('sha256').update(raw).digest('base64');
    // Read afresh (a mark that cannot tell, as PostgreSQL's) and the same as before: its forms still hold.
    const same = !entry && found?.digest === digest ? found : undefined;
    const form: Form = raw.length < minBytes ? 'identity' : wanted;
    const body = same?.forms[form] ?? (form === 'identity' ? raw : encode(raw, form));
    // Changed while it was read: answered, not kept.
    if ((this.versions.get(outletId) ?? 0) === version) {
      const current = this.entries.peek(outletId);
      let into = current && current.mark === mark && current.version === version ? current : undefined;
      if (!into && same && current === same) {
        same.mark = mark;
        same.version = version;
        this.entries.touch(outletId);
        into = same;
      }
      if (!into) {
        this.drop(outletId);
        into = { mark, version, forms: {}, bytes: 0, digest };
        this.entries.set(outletId, into);
      }
      if (!into.forms[form]) {
        into.forms[form] = body;
        into.bytes += body.length;
        this.bytes += body.length;
        this.trim(outletId);
      }
    }
    return { body, encoding: form === 'identity' ? undefined : form };
  }

  /** Makes room, never with the list just kept. */
  private trim(keep: number): void {
    while (this.bytes > this.capacity && this.entries.size > 1) {
      const unused = this.entries.victim(keep);
      if (unused === undefined) break;
      this.drop(unused);
    }
  }

  private drop(outletId: number): void {
    const e = this.entries.peek(outletId);
    if (!e) return;
    this.entries.delete(outletId);
    this.bytes -= e.bytes;
  }

  /** Bytes kept now. */
  get size(): number {
    return this.bytes;
  }

  /** How many lists are kept. */
  get count(): number {
    return this.entries.size;
  }
}
