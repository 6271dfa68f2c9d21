/** How a connection ended. */
export interface SocketEnd {
  /** Whether it ever opened: a refused or unreachable server never does. */
  readonly opened: boolean;
  /** The close code seen, if a close came (1006 for a connection lost without one). */
  readonly code: number | null;
  /** This side closed it (`WssSocket.close`): nothing went wrong. */
  readonly closedHere: boolean;
}

/** A screen's handlers for the shared stream of incoming texts. */
export interface SocketSubscriber {
  onMessage(text: string): void;
  onError?(error: Error): void;
  /** Called once, when the connection ends for good: closed here, by the server on purpose, or given up. */
  onEnd?(end: SocketEnd): void;
  /**
   * The connection dropped and is being made again; the subscription stays. A subscriber with an
   * end handler but none for this reads the drop as its end, as it would without reconnection.
   */
  onDown?(end: SocketEnd): void;
  /** The connection is back after `onDown`. Texts missed while it was down are not replayed. */
  onUp?(): void;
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
  private ending: SocketEnd | null = null;

  constructor(private readonly log: (line: string) => void) {}

  get isEnded(): boolean {
    return this.ending !== null;
  }

  /** Adds a subscriber; after the end it gets `onEnd` at once. Returns the unsubscribe. */
  subscribe(subscriber: SocketSubscriber): () => void {
    const ending = this.ending;
    if (ending !== null) {
      this.call("onEnd", () => subscriber.onEnd?.(ending));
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
    if (this.ending !== null) return;
    // A snapshot: a screen subscribing from inside a handler starts with the next text, and one
    // that unsubscribed before its turn is skipped.
    for (const entry of [...this.entries]) {
      if (entry.active) this.call("onMessage", () => entry.subscriber.onMessage(text));
    }
  }

  fail(error: Error): void {
    if (this.ending !== null) return;
    for (const entry of [...this.entries]) {
      if (entry.active) this.call("onError", () => entry.subscriber.onError?.(error));
    }
  }

  /** The connection dropped and will be tried again (see `SocketSubscriber.onDown`). */
  interrupt(how: SocketEnd): void {
    if (this.ending !== null) return;
    for (const entry of [...this.entries]) {
      if (!entry.active) continue;
      const { subscriber } = entry;
      if (subscriber.onDown !== undefined) {
        this.call("onDown", () => subscriber.onDown?.(how));
      } else if (subscriber.onEnd !== undefined) {
        entry.active = false;
        this.entries = this.entries.filter((e) => e !== entry);
        this.call("onEnd", () => subscriber.onEnd?.(how));
      }
    }
  }

  /** The connection is back after `interrupt`. */
  resume(): void {
    if (this.ending !== null) return;
    for (const entry of [...this.entries]) {
      if (entry.active) this.call("onUp", () => entry.subscriber.onUp?.());
    }
  }

  end(how: SocketEnd): void {
    if (this.ending !== null) return;
    this.ending = how;
    const entries = this.entries;
    this.entries = [];
    for (const entry of entries) {
      if (entry.active) this.call("onEnd", () => entry.subscriber.onEnd?.(how));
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
