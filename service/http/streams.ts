// Live event streams, counted by session. A tablet needs one stream (two for a moment while it reconnects),
// so a session holding more is a tablet gone wrong or someone with its token: past a few, a new stream
// ends the session's oldest. The process holds at most so many streams in all; past that a new one is
// refused, and the tablet keeps to its reload until it tries again.

export interface StreamLimits {
  /** Streams of one session at once; a new one past it ends the oldest. */
  perSession: number;
  /** Streams of the whole process at once; a new one past it is refused. */
  total: number;
}

export const STREAM_LIMITS: StreamLimits = { perSession: 3, total: 1024 };

export class StreamSlots {
  /** Each session's streams, oldest first, by their close functions. */
  private readonly bySession = new Map<string, Set<() => void>>();
  private count = 0;

  constructor(private readonly limits: StreamLimits = STREAM_LIMITS) {}

  /**
   * Takes a slot for a stream of `session` that `close` ends; answers the function that gives the slot
   * back (called when the stream ends, however it ends), or undefined when the process is full.
   */
  open(session: string, close: () => void): (() => void) | undefined {
    let mine = this.bySession.get(session);
    if (this.count >= this.limits.total && !(mine && mine.size >= this.limits.perSession)) return undefined;
    if (!mine) {
      mine = new Set();
      this.bySession.set(session, mine);
    }
    while (mine.size >= this.limits.perSession) {
      const oldest = mine.values().next().value;
      if (oldest === undefined) break;
      this.take(session, oldest);
      oldest();
    }
    mine.add(close);
    this.count++;
    return () => this.take(session, close);
  }

  /** Ends every stream of a session (its logout, or its end by a cap). */
  end(session: string): void {
    for (const close of [...(this.bySession.get(session) ?? [])]) {
      this.take(session, close);
      close();
    }
  }

  /** Streams open now. */
  get size(): number {
    return this.count;
  }

  private take(session: string, close: () => void): void {
    const mine = this.bySession.get(session);
    if (!mine?.delete(close)) return;
    this.count--;
    if (mine.size === 0) this.bySession.delete(session);
  }
}
