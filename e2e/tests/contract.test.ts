/*
 * Runs the contract checks against a started service, first with writes and then read-only, and
 * after that against a small local server whose bookings are broken on purpose. The service, one
 * token per role and the list of published operations are set up once and shared by the tests.
 * Order matters: the read-only run expects the records that the writing run left behind, and the
 * second group copies its bookings from the same running service.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTRACT_CHECKS, NOT_READ_BY_THE_APP, NOT_REACHED } from '../contract/checks';
import { answeredOperations, uncovered } from '../contract/coverage';
import type { Role } from '../contract/role_session';
import { operationOf, operationsOfDocument, reportLines, runContract } from '../contract/run_contract';
import { startService, type RunningService } from '../support/service';
import { DEMO_PASSWORD } from '../support/session';

/**
 * Typed by Role, so the compiler demands a login for each role and no check can lack its token.
 */
const DEMO_LOGINS: Record<Role, string> = {
  customer: 'customer@ombira.id',
  owner: 'owner@ombira.id',
  answering_owner: 'owner3@ombira.id',
  online_owner: 'owner2@ombira.id',
  online_driver: 'driver2@ombira.id',
  driver: 'driver@ombira.id',
  admin: 'admin@ombira.id',
};

async function signIn(baseUrl: string, email: string): Promise<string> {
  const response = await fetch(`${baseUrl}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD, device_name: 'Ombira Android' }),
  });
  // Stops the setup with the account and status named, rather than letting later checks run with a
  // missing token.
  if (!response.ok) throw new Error(`sign-in of ${email}: HTTP ${response.status}`);
  return ((await response.json()) as { data: { token: string } }).data.token;
}

/**
 * Filled in beforeAll, so these may be read only inside hooks and tests, not while the describe
 * blocks are being collected.
 */
let service: RunningService;
let tokens: Record<Role, string>;
let operations: string[];

beforeAll(async () => {
  // The writes drive trips booked up to two weeks ahead, so the driver may start them now.
  service = await startService({ TRIP_START_WINDOW_MINUTES: String(15 * 24 * 60) });
  // The sign-ins run in parallel; each pair carries its role, and one failed sign-in rejects the
  // whole setup.
  const entries = await Promise.all(
    Object.entries(DEMO_LOGINS).map(
      async ([role, email]) => [role, await signIn(service.url, email)] as const,
    ),
  );
  tokens = Object.fromEntries(entries) as Record<Role, string>;
  const document = (await (await fetch(`${service.url}/api/openapi.json`)).json()) as {
    paths: Record<string, Record<string, unknown>>;
  };
  operations = operationsOfDocument(document);
});

afterAll(async () => {
  // The service is undefined when its start failed; the optional call keeps that first error from
  // being joined by a second one here.
  await service?.stop();
});

describe('the contract suite against the development service', () => {
  it('passes every check with writes, and reads every endpoint the app calls', async () => {
    const report = await runContract({ baseUrl: service.url, tokens, writes: true });
    const lines = reportLines(report).join('\n');
    // Comparing the filtered list with an empty one prints the failing results themselves, where a
    // boolean would only say false.
    expect(
      report.results.filter((r) => r.outcome !== 'passed'),
      lines,
    ).toEqual([]);
    expect(
      await uncovered(service.url, report),
      'endpoints no check read (add a check, or list why not)',
    ).toEqual([]);
    // A listed endpoint that is read after all, or no longer exists, is a stale entry.
    const answered = answeredOperations(report, operations);
    for (const listed of [...Object.keys(NOT_READ_BY_THE_APP), ...Object.keys(NOT_REACHED)]) {
      if (listed === 'GET /') continue; // only while the app is not built
      expect(operations, `${listed} is listed but not served`).toContain(listed);
      expect(answered.has(listed), `${listed} is listed as unread but a check read it`).toBe(false);
    }
  });
  it('then, without writes, reads every record kind and changes nothing', async () => {
    const bookingsBefore = await fetch(`${service.url}/api/v2/bookings`, {
      headers: { authorization: `Bearer ${tokens.customer}` },
    }).then((r) => r.text());
    const report = await runContract({ baseUrl: service.url, tokens, writes: false });
    const lines = reportLines(report).join('\n');
    expect(report.passed, lines).toBe(true);
    // After the writes every reader has records to read.
    expect(
      report.results.filter((r) => r.empty.length > 0),
      lines,
    ).toEqual([]);
    // Ties the number of passed checks to the number that do not write, so a check that was left
    // out also fails the test.
    expect(report.results.filter((r) => r.outcome === 'passed').length, lines).toBe(
      CONTRACT_CHECKS.filter((c) => !c.writes).length,
    );
    // The only POSTs of a read-only run are the price request and the reverse geocoding.
    const posts = new Set(
      report.sent.filter((r) => r.method !== 'GET').map((r) => operationOf(r, operations)),
    );
    // The filter takes every method but GET, so a PUT or DELETE would show up here too. Sorting
    // makes the order of sending irrelevant.
    expect([...posts].sort()).toEqual(['POST /api/v2/locations/reverse', 'POST /api/v2/quotes']);
    const bookingsAfter = await fetch(`${service.url}/api/v2/bookings`, {
      headers: { authorization: `Bearer ${tokens.customer}` },
    }).then((r) => r.text());
    // Compares the raw response text, so a changed field, a new booking or another order would all
    // show.
    expect(bookingsAfter).toBe(bookingsBefore);
  });
});

describe('the contract suite against a service that changed', () => {
  let server: Server;
  let baseUrl: string;
  // Read by the server at each request, which lets a test swap the records without restarting it.
  let bookings: unknown[];

  beforeAll(async () => {
    // The real answer, then served by a stand-in whose records the test breaks one member at a time.
    const real = await fetch(`${service.url}/api/v2/bookings`, {
      headers: { authorization: `Bearer ${tokens.customer}` },
    });
    const original = ((await real.json()) as { data: Record<string, unknown>[] }).data;
    server = createServer((request, response) => {
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ data: request.url === '/api/v2/bookings' ? bookings : [] }));
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    bookings = original;
    // With no bookings the changes below would have nothing to break, and the failing cases would
    // prove nothing.
    expect(original.length).toBeGreaterThan(0);
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const bookingsCheck = CONTRACT_CHECKS.filter((c) => c.name === 'customer: bookings');

  it('passes on the real answer', async () => {
    const report = await runContract({ baseUrl, tokens, writes: false, checks: bookingsCheck });
    expect(report.passed, reportLines(report).join('\n')).toBe(true);
  });

  // Returns unknown because one case replaces the whole record with a string.
  type Change = (booking: Record<string, unknown>) => unknown;
  // JSON.stringify drops members that are undefined, so the first case really sends a booking
  // without booking_code.
  it.each<[string, Change]>([
    ['a member the app needs is gone', (b) => ({ ...b, booking_code: undefined })],
    ['a member changed its type', (b) => ({ ...b, passenger_count: '1' })],
    ['a record is no longer an object', () => 'BKG-1'],
  ])('fails when %s', async (_case, change) => {
    const real = bookings as Record<string, unknown>[];
    // Builds a new array and leaves the real records untouched; the finally block puts them back
    // even when an expectation throws, so the next case starts from a whole answer.
    bookings = real.map(change);
    try {
      const report = await runContract({ baseUrl, tokens, writes: false, checks: bookingsCheck });
      expect(report.passed).toBe(false);
      expect(report.results[0]!.outcome).toBe('failed');
    } finally {
      bookings = real;
    }
  });
});
