import { describe, expect, it } from 'vitest';
import { RequestUnit, runInUnit } from '../../src/db/request_transaction';
import { SharedReads } from '../../src/http/shared_reads';
import { v1 } from '../support/owner';
import { body, signIn, useTestApp } from '../support/test_service';

/** A load per call that resolves when told, with the number of its start as its value. */
function controlledLoads() {
  const pending: { resolve: (v: number) => void; reject: (e: Error) => void }[] = [];
  let started = 0;
  const load = () =>
    new Promise<number>((resolve, reject) => {
      started += 1;
      const n = started;
      pending.push({ resolve: () => resolve(n), reject });
    });
  return {
    load,
    get started() {
      return started;
    },
    finishNext: async () => {
      pending.shift()!.resolve(0);
      // Let the settled load hand over to the queued one.
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    },
    failNext: async (error: Error) => {
      pending.shift()!.reject(error);
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    },
  };
}

describe('shared reads', () => {
  it('hands a caller only a load that started after it asked, and one load to all who wait', async () => {
    const reads = new SharedReads<number>();
    const loads = controlledLoads();
    const first = reads.read('k', loads.load);
    // These arrive while load 1 runs: it may miss what they expect, so they get load 2 together.
    const second = reads.read('k', loads.load);
    const third = reads.read('k', loads.load);
    expect(loads.started).toBe(1);
    await loads.finishNext();
    expect(await first).toBe(1);
    expect(loads.started).toBe(2);
    // Arrives while load 2 runs: waits for load 3, not for the one its neighbours share.
    const fourth = reads.read('k', loads.load);
    await loads.finishNext();
    expect([await second, await third]).toEqual([2, 2]);
    await loads.finishNext();
    expect(await fourth).toBe(3);
    expect(loads.started).toBe(3);
    expect(reads.size).toBe(0);
  });

  it('keeps keys apart, passes a failure to its sharers only, and loads afresh after it', async () => {
    const reads = new SharedReads<number>();
    const loads = controlledLoads();
    const a = reads.read('a', loads.load);
    const b = reads.read('b', loads.load);
    expect(loads.started).toBe(2);
    await loads.failNext(new Error('database gone'));
    await expect(a).rejects.toThrow('database gone');
    await loads.finishNext();
    expect(await b).toBe(2);
    const again = reads.read('a', loads.load);
    await loads.finishNext();
    expect(await again).toBe(3);
  });

  it('reads on its own inside a request that has written (its rows are not committed yet)', async () => {
    const reads = new SharedReads<string>();
    let calls = 0;
    const load = () => Promise.resolve(`own ${++calls}`);
    const unit = new RequestUnit({
      transaction: (work: (tx: unknown) => Promise<unknown>) => work({}),
    } as never);
    await unit.open();
    const inside = await runInUnit(unit, () => Promise.all([reads.read('k', load), reads.read('k', load)]));
    expect(inside).toEqual(['own 1', 'own 2']);
    await unit.end(false);
  });
});

describe('shared list answers over HTTP', () => {
  const { t } = useTestApp();

  it('lists a partner created before the request, however many requests share the load', async () => {
    const admin = v1(t.app, await signIn(t.app, 'admin@ombira.id'));
    const names = async () =>
      body<{ data: { name: string }[] }>(await admin('GET', '/admin/travel-partners')).data.map(
        (p) => p.name,
      );
    const before = await Promise.all(Array.from({ length: 20 }, names));
    expect(new Set(before.map((n) => n.join('|'))).size).toBe(1);
    expect(before[0]).not.toContain('Nusantara Baru');
    const readsDuringWrite = Array.from({ length: 20 }, names);
    const created = await admin('POST', '/admin/travel-partners', {
      name: 'Nusantara Baru',
      owner: { name: 'Pemilik Baru', email: 'pemilik.baru@example.id', password: 'rahasia123' },
    });
    expect(created.statusCode).toBe(201);
    const after = await Promise.all(Array.from({ length: 20 }, names));
    for (const list of after) expect(list).toContain('Nusantara Baru');
    // Those that raced the write see it or not, but each sees a whole list.
    for (const list of await Promise.all(readsDuringWrite))
      expect(list.length).toBe(before[0]!.length + (list.includes('Nusantara Baru') ? 1 : 0));
  });
});
