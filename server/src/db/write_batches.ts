import { apartFromRequests } from './request_transaction';

/**
 * Joins writes that arrive while one is on its way into the next one: the first write of a
 * quiet moment leaves at once, and those that come while it travels leave together in one
 * statement when it is back. Under load a round trip and a commit then serve many requests
 * instead of one; nothing waits for a timer. `write` answers one result per item, in order, and
 * runs apart from every request's transaction (it writes for several).
 */
export class WriteBatches<Item, Result> {
  private waiting: { item: Item; resolve: (result: Result) => void; reject: (error: unknown) => void }[] = [];
  private busy = false;

  constructor(
    private readonly write: (items: Item[]) => Promise<Result[]>,
    private readonly maxItems = 200,
  ) {}

  submit(item: Item): Promise<Result> {
    return new Promise<Result>((resolve, reject) => {
      this.waiting.push({ item, resolve, reject });
      if (!this.busy) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.busy = true;
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0, this.maxItems);
      try {
        const results = await apartFromRequests(() => this.write(batch.map((entry) => entry.item)));
        batch.forEach((entry, i) => entry.resolve(results[i] as Result));
      } catch (error) {
        for (const entry of batch) entry.reject(error);
      }
    }
    this.busy = false;
  }
}
