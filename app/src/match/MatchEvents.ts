/**
 * The integers the match controller puts for the views of one round: ±10 for goals, 99 and 98
 * for selections, -3..3 for the pitch position. A value put while nobody listens is lost; once
 * closed, nothing more goes out.
 */
export class MatchEvents {
  private readonly listeners = new Set<(value: number) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(listener: (value: number) => void): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  put(value: number): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener(value);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
