/*
 * Exercises PrefetchedRead through start, take and clear, with a plain owner string standing for a
 * session. Call order matters within each case, because the instance remembers the last owner
 * started even after its read has been taken.
 */
import { PrefetchedRead } from './prefetched_read';

describe('PrefetchedRead', () => {
  it('reads once per session and hands the read out once, to its owner only', async () => {
    const prefetch = new PrefetchedRead<string>();
    const read = vi.fn(() => Promise.resolve('lists'));

    prefetch.start('admin-1', read);
    // Starting again in the same session (a doubled effect, a profile refresh) reads nothing more.
    prefetch.start('admin-1', read);
    expect(read).toHaveBeenCalledTimes(1);

    // A take by another owner returns before it touches the pending read, so the owner's take
    // below still finds it.
    expect(prefetch.take('admin-2')).toBeUndefined();
    const taken = prefetch.take('admin-1');
    await expect(taken).resolves.toBe('lists');
    // Taken: the next load reads afresh, and a later start of the same session adds nothing.
    expect(prefetch.take('admin-1')).toBeUndefined();
    prefetch.start('admin-1', read);
    expect(read).toHaveBeenCalledTimes(1);
    expect(prefetch.take('admin-1')).toBeUndefined();
  });

  it('reads again for another session or after the session ended', async () => {
    const prefetch = new PrefetchedRead<string>();
    prefetch.start('admin-1', () => Promise.resolve('first'));
    prefetch.start('admin-2', () => Promise.resolve('second'));
    // The start for admin-2 replaced both the owner and the pending read, so admin-1's read can no
    // longer be reached.
    expect(prefetch.take('admin-1')).toBeUndefined();
    await expect(prefetch.take('admin-2')).resolves.toBe('second');

    prefetch.clear();
    expect(prefetch.take('admin-2')).toBeUndefined();
    prefetch.start('admin-2', () => Promise.resolve('again'));
    await expect(prefetch.take('admin-2')).resolves.toBe('again');
  });

  it('keeps a failed read for its taker, without an unhandled rejection meanwhile', async () => {
    const prefetch = new PrefetchedRead<string>();
    prefetch.start('admin-1', () => Promise.reject(new Error('offline')));
    // The timer gives the rejection time to surface untaken. Only the empty catch in start keeps
    // it from being reported as unhandled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(prefetch.take('admin-1')).rejects.toThrow('offline');
  });
});
