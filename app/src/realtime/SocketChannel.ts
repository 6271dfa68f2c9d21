/** A screen's handlers for the shared stream of incoming texts. */
export interface SocketSubscriber {
  onMessage(text: string): void;
  onError?(error: Error): void;
  onEnd?(): void;
}

interface Entry {
  readonly subscriber: SocketSubscriber;
  active: boolean;
}

/**
 * One connection's broadcast of incoming texts. Each text goes to the subscribers of that moment
 * in subscription order; nobody subscribed means it is dropped. A subscriber's failure is logged
 * and does not keep the text from the others.
 */
export class SocketChannel {
  private entries: Entry[] = [];
  private ended = false;

  constructor(private readonly log: (line: string) => void) {}

  get isEnded(): boolean {
    return this.ended;
  }

  /** Adds a subscriber; after the end it gets `onEnd` at once. Returns the unsubscribe. */
  subscribe(subscriber: SocketSubscriber): () => void {
    if (this.ended) {
      this.call("onEnd", () => subscriber.onEnd?.());
      return () => {};
    }
    const entry: Entry = { subscriber, active: true };
    this.entries.push(entry);
    return () => {
      entry.active = false;
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  deliver(text: string): void {
    if (this.ended) return;
    // A snapshot: a screen subscribing from inside a handler starts with the next text, and one
    // that unsubscribed before its turn is skipped.
    for (const entry of [...this.entries]) {
      if (entry.active) this.call("onMessage", () => entry.subscriber.onMessage(text));
    }
  }

  fail(error: Error): void {
    if (this.ended) return;
    for (const entry of [...this.entries]) {
      if (entry.active) this.call("onError", () => entry.subscriber.onError?.(error));
    }
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    const entries = this.entries;
    this.entries = [];
    for (const entry of entries) {
      if (entry.active) this.call("onEnd", () => entry.subscriber.onEnd?.());
    }
  }

  private call(handler: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      this.log(`WssSocket subscriber ${handler} failed: ${String(error)}`);
    }
  }
}
