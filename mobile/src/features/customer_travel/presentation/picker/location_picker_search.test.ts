import { ApiException } from '../../../../shared/api/api_exception';
import type { JsonMap } from '../../../../shared/api/json_readers';
import { deferred } from '../../../../../test/fakes/shell';
import { AddressSearch, SEARCH_DEBOUNCE_MS } from './location_picker_search';

function setup() {
  const answers = new Map<string, ReturnType<typeof deferred<readonly JsonMap[]>>>();
  const search = vi.fn((query: string) => {
    const answer = deferred<readonly JsonMap[]>();
    answers.set(query, answer);
    return answer.promise;
  });
  const notify = vi.fn<(message: string) => void>();
  const onUnexpectedFailure = vi.fn<(error: unknown) => void>();
  const addressSearch = new AddressSearch({ search, notify, onUnexpectedFailure });
  const answer = (query: string) => {
    const pending = answers.get(query);
    if (!pending) throw new Error(`no search for ${query}`);
    return pending;
  };
  /** Lets awaited answers reach the search. */
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return { addressSearch, search, notify, onUnexpectedFailure, answer, settle };
}

const hit = (name: string): JsonMap => ({ name, address: `${name}, Indramayu`, latitude: -6.3, longitude: 108.3 });

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AddressSearch typing', () => {
  it('searches 450 ms after the last keystroke of three or more characters, restarting the wait on each', () => {
    const { addressSearch, search } = setup();
    addressSearch.typed('Te');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2);
    expect(search).not.toHaveBeenCalled();

    addressSearch.typed('Ter');
    expect(addressSearch.snapshot.pending).toBe(true);
    vi.advanceTimersByTime(300);
    addressSearch.typed(' Term ');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    expect(search).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(search.mock.calls).toEqual([['Term']]);
    expect(addressSearch.snapshot).toMatchObject({ searching: true, pending: false });
  });

  it.each([
    ['typing back to two characters', (s: AddressSearch) => s.typed('Te')],
    ['clearing', (s: AddressSearch) => s.clear()],
    ['leaving the screen', (s: AddressSearch) => s.stop()],
  ])('%s cancels a scheduled search', (_, action) => {
    const { addressSearch, search } = setup();
    addressSearch.typed('Ter');
    action(addressSearch);
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2);
    expect(search).not.toHaveBeenCalled();
    expect(addressSearch.snapshot.pending).toBe(false);
  });
});

describe('AddressSearch answers', () => {
  it('drops the answer of an older search, also for the searching flag', async () => {
    const { addressSearch, answer, settle } = setup();
    addressSearch.typed('Ter');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    addressSearch.typed('Term');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);

    answer('Ter').resolve([hit('Old')]);
    await settle();
    expect(addressSearch.snapshot).toMatchObject({ results: [], searching: true });

    answer('Term').resolve([hit('Terminal Indramayu')]);
    await settle();
    expect(addressSearch.snapshot).toEqual({ results: [hit('Terminal Indramayu')], searching: false, pending: false });
  });

  it.each([
    ['typing back to two characters', (s: AddressSearch) => s.typed('Te')],
    ['clearing', (s: AddressSearch) => s.clear()],
    ['leaving the screen', (s: AddressSearch) => s.stop()],
  ])('after %s an answer on its way has no effect', async (_, action) => {
    const { addressSearch, answer, settle, notify } = setup();
    addressSearch.submit('Terminal');
    action(addressSearch);
    const stateBefore = addressSearch.snapshot;
    answer('Terminal').reject(new ApiException('Server sedang sibuk.'));
    await settle();
    expect(addressSearch.snapshot).toBe(stateBefore);
    expect(notify).not.toHaveBeenCalled();
  });

  it('on a service failure empties the results and shows the message', async () => {
    const { addressSearch, answer, settle, notify } = setup();
    addressSearch.submit('Terminal');
    answer('Terminal').resolve([hit('Terminal Indramayu')]);
    await settle();
    addressSearch.submit('Stasiun');
    answer('Stasiun').reject(new ApiException('Server sedang sibuk.', { statusCode: 503 }));
    await settle();
    expect(addressSearch.snapshot).toMatchObject({ results: [], searching: false });
    expect(notify).toHaveBeenCalledWith('Server sedang sibuk.');
  });

  it('passes on a failure that is not the service\'s and still ends the search', async () => {
    const { addressSearch, answer, settle, notify, onUnexpectedFailure } = setup();
    addressSearch.submit('Terminal');
    const broken = new TypeError('data must be a list');
    answer('Terminal').reject(broken);
    await settle();
    expect(onUnexpectedFailure).toHaveBeenCalledWith(broken);
    expect(notify).not.toHaveBeenCalled();
    expect(addressSearch.snapshot.searching).toBe(false);
  });
});

describe('AddressSearch submit', () => {
  it('refuses fewer than three characters after trimming and sends nothing', () => {
    const { addressSearch, search, notify } = setup();
    addressSearch.submit('  Te  ');
    expect(notify).toHaveBeenCalledWith('Masukkan minimal 3 karakter.');
    expect(search).not.toHaveBeenCalled();
    expect(addressSearch.snapshot.searching).toBe(false);
  });

  it('searches the trimmed text at once, without a second search from the last keystroke', () => {
    const { addressSearch, search } = setup();
    addressSearch.typed('Terminal ');
    addressSearch.submit('Terminal ');
    expect(search.mock.calls).toEqual([['Terminal']]);
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2);
    expect(search).toHaveBeenCalledTimes(1);
  });
});
