import { describe, expect, it } from 'vitest';
import { WriteBatches } from '../../src/db/write_batches';

describe('write batches', () => {
  it('sends the first write at once, joins those that come meanwhile, and survives a failed batch', async () => {
    const sent: number[][] = [];
    let release: () => void = () => undefined;
    const batches = new WriteBatches<number, number>(async (items) => {
      sent.push(items);
      await new Promise<void>((resolve) => (release = resolve));
      if (items.includes(13)) throw new Error('refused');
      return items.map((item) => item * 10);
    });
    const first = batches.submit(1);
    const next = [2, 3, 13].map((item) => batches.submit(item).catch((error: Error) => error.message));
    expect(sent).toEqual([[1]]);
    release();
    expect(await first).toBe(10);
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).toEqual([[1], [2, 3, 13]]);
    release();
    expect(await Promise.all(next)).toEqual(['refused', 'refused', 'refused']);
    const after = batches.submit(4);
    release();
    expect(await after).toBe(40);
    expect(sent).toEqual([[1], [2, 3, 13], [4]]);
  });
});
