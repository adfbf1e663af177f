import { MemoryLocalStore } from '../../platform/storage/local_store';
import { MemorySecureStorage } from '../../platform/storage/secure_storage';
import { TokenStorage } from '../storage/token_storage';
import { CopyKeepingApiClient, KEPT_READS, LastCopies, lastUpdatedText } from './last_copies';

/** A service behind a switch: on, it answers `answers`; off, the connection fails as without signal. */
async function clientOn(answer: (url: string, init?: RequestInit) => Response) {
  const network = { on: true };
  const seen: { url: string; headers: Record<string, string> }[] = [];
  const tokenStorage = new TokenStorage(new MemorySecureStorage());
  await tokenStorage.writeToken('token-sari');
  const copies = new LastCopies();
  const store = new MemoryLocalStore();
  const api = new CopyKeepingApiClient({
    baseUrl: 'https://api.ombira.test/api/v2',
    tokenStorage,
    store,
    copies,
    keeps: KEPT_READS,
    fetch: (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      seen.push({ url, headers: { ...(init?.headers as Record<string, string>) } });
      return network.on
        ? Promise.resolve(answer(url, init))
        : Promise.reject(new TypeError('Failed to fetch'));
    },
  });
  return { api, copies, store, network, seen, tokenStorage };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('last copies', () => {
  it('answers a kept read from its copy without signal, says since when, and forgets that once fresh', async () => {
    let version = 1;
    const { api, copies, network } = await clientOn(() => json({ data: [{ version }] }));
    const before = Date.now();
    expect(await api.get('/bookings')).toEqual({ data: [{ version: 1 }] });
    expect(copies.staleSince('/bookings')).toBeUndefined();

    network.on = false;
    version = 2;
    expect(await api.get('/bookings')).toEqual({ data: [{ version: 1 }] });
    const since = copies.staleSince('/bookings');
    expect(since!.getTime()).toBeGreaterThanOrEqual(before);
    expect(copies.oldestShown((p) => p === '/bookings')).toEqual(since);

    network.on = true;
    expect(await api.get('/bookings')).toEqual({ data: [{ version: 2 }] });
    expect(copies.staleSince('/bookings')).toBeUndefined();
  });

  it.each([
    ['a read it does not keep', '/notifications', true],
    ['a kept read never answered before', '/driver/trips', false],
  ])('fails as usual for %s', async (_name, path, answeredBefore) => {
    const { api, network } = await clientOn(() => json({ data: [] }));
    if (answeredBefore) await api.get(path);
    network.on = false;
    await expect(api.get(path)).rejects.toMatchObject({
      message: 'Tidak dapat terhubung ke server. Pastikan Laravel sedang berjalan.',
      statusCode: undefined,
    });
  });

  it('never covers up a refusal, and keeps copies apart per account and forgets them all at sign-out', async () => {
    let status = 200;
    const { api, tokenStorage, network, store } = await clientOn(() =>
      json({ data: [], message: 'Ditolak.' }, status),
    );
    await api.get('/bookings/b1/invoice');
    status = 403;
    await expect(api.get('/bookings/b1/invoice')).rejects.toMatchObject({ statusCode: 403 });

    network.on = false;
    await tokenStorage.writeToken('token-dewi');
    await expect(api.get('/bookings/b1/invoice')).rejects.toMatchObject({ statusCode: undefined });
    await tokenStorage.writeToken('token-sari');
    expect(await api.get('/bookings/b1/invoice')).toEqual({ data: [], message: 'Ditolak.' });
    api.forgetAll();
    expect(store.keys('')).toEqual([]);
  });

  it('sends the Idempotency-Key of a write', async () => {
    const { api, seen } = await clientOn(() => json({ data: null }));
    await api.post('/driver/trips/t1/start', undefined, { idempotencyKey: 'k-1' });
    await api.delete('/bookings/b1', { idempotencyKey: 'k-2' });
    await api.post('/bookings/b1/complete');
    expect(seen.map((s) => s.headers['idempotency-key'])).toEqual(['k-1', 'k-2', undefined]);
  });

  it('words the time of the copy in the phone time', () => {
    expect(lastUpdatedText(new Date(2027, 0, 4, 7, 5))).toBe(
      'Tidak ada sinyal. Terakhir diperbarui 04/01 07.05',
    );
  });
});
