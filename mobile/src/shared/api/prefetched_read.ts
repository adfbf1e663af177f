/**
 * A read started before the view that shows it exists, so that its answer travels while the view's
 * code downloads. It is started once per session and taken once: a later load reads afresh, and a
 * read started for one session is never handed to another.
 */
export class PrefetchedRead<T> {
  private startedFor: string | undefined;
  private pending: Promise<T> | undefined;

  /** Starts `read` for `owner`, unless it was already started for this owner's session. */
  start(owner: string, read: () => Promise<T>): void {
    if (this.startedFor === owner) return;
    this.startedFor = owner;
    const started = read();
    // The view reports the failure when it takes the read; one never taken is not a failure.
    started.catch(() => undefined);
    this.pending = started;
  }

  /** The read started for `owner`, handed out once; undefined when there is none. */
  take(owner: string): Promise<T> | undefined {
    if (this.startedFor !== owner) return undefined;
    const pending = this.pending;
    this.pending = undefined;
    return pending;
  }

  /** Ends the session: nothing waits any more, and the next session's start reads again. */
  clear(): void {
    this.startedFor = undefined;
    this.pending = undefined;
  }
}
