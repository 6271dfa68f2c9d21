import type { Store } from "./database";

/**
 * Group commit: work submitted during one turn of the event loop (or within `delayMs` of the
 * first) runs in a single transaction, so one disk flush serves many requests. Each item still
 * runs in its own savepoint and sees the items before it, so a check-then-spend stays exact; an
 * item that throws undoes only itself. Nothing is answered before its group has committed.
 */
export class Batcher<I, O> {
  private pending: { item: I; resolve: (o: O) => void; reject: (e: unknown) => void }[] = [];
  private scheduled = false;

  constructor(
    private readonly store: Store,
    private readonly work: (item: I) => O,
    /** Runs first in each group's transaction, outside the items' savepoints. */
    private readonly before?: () => void,
    private readonly delayMs = 0,
  ) {}

  submit(item: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      this.pending.push({ item, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        if (this.delayMs > 0) setTimeout(() => this.flush(), this.delayMs);
        else setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    this.scheduled = false;
    const results: ({ ok: true; value: O } | { ok: false; error: unknown })[] = [];
    try {
      this.store.tx(() => {
        this.before?.();
        for (const { item } of batch) {
          try {
            results.push({ ok: true, value: this.store.savepoint(() => this.work(item)) });
          } catch (error) {
            results.push({ ok: false, error });
          }
        }
      });
    } catch (error) {
      // The commit itself failed: nothing of the batch is stored.
      for (const p of batch) p.reject(error);
      return;
    }
    batch.forEach((p, i) => {
      const r = results[i];
      if (r?.ok) p.resolve(r.value);
      else p.reject(r?.error);
    });
  }
}
