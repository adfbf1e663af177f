import { describe, expect, it } from 'vitest';
import { tripOffers } from '../../src/db/schema';
import { ServiceMetrics } from '../../src/metrics/service_metrics';
import { bookLeg, leg } from '../support/road';
import { bearer, buildTestApp, minutes, signIn, useTestApp } from '../support/test_service';
import { customerApi } from '../support/travel';

const { database, t } = useTestApp({ start: '2026-12-19T02:00:00.000Z' });

const TOKEN = 'metrics-token-of-the-tests-0123456789';

interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/** The samples of a Prometheus text exposition (comments skipped). */
function parse(text: string): Sample[] {
  return text
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      const match = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
      if (match === null) throw new Error(`not a sample line: ${line}`);
      const labels = Object.fromEntries(
        [...(match[2] ?? '').matchAll(/([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"/g)].map((m) => [
          m[1]!,
          m[2]!,
        ]),
      );
      return { name: match[1]!, labels, value: Number(match[3]) };
    });
}

const valueOf = (samples: Sample[], name: string, labels: Record<string, string> = {}) =>
  samples.find((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v))?.value;

describe('GET /metrics', () => {
  it('is served only to the bearer of the metrics token', async () => {
    const { app } = await buildTestApp(database.db, { METRICS_TOKEN: TOKEN }, t.clock);
    for (const headers of [{}, bearer('not-the-token'), { authorization: TOKEN }]) {
      const refused = await app.inject({ method: 'GET', url: '/metrics', headers });
      expect(refused.statusCode).toBe(401);
      expect(refused.body).not.toContain('ombira_');
    }
    // Without a token there is no endpoint at all.
    expect((await t.app.inject({ method: 'GET', url: '/metrics', headers: bearer(TOKEN) })).statusCode).toBe(
      404,
    );
  });

  it('tells requests by route pattern and status, the lease, the deadline lag and the push queue', async () => {
    const metrics = new ServiceMetrics({ processMetrics: false });
    const { app, clock } = await buildTestApp(database.db, { METRICS_TOKEN: TOKEN }, t.clock, undefined, {
      metrics,
    });
    const sari = customerApi(app, await signIn(app, 'customer@ombira.id'));
    const home = await sari.location('Rumah');
    await sari.call('DELETE', `/locations/${home.id}`);
    await sari.call('DELETE', `/locations/${home.id}`);
    await bookLeg(sari, leg(await sari.location('Stasiun Cirebon'), await sari.location('Stasiun Gambir')));
    await app.inject({
      method: 'POST',
      url: '/api/payments/notifications/simulated_qris',
      headers: { 'content-type': 'application/json', 'x-ombira-signature': 'forged' },
      payload: '{"id":"x"}',
    });
    // The partner's offer is left unanswered past its deadline, and no deadline run comes.
    await database.db
      .update(tripOffers)
      .set({ status: 'offered', respondedAt: null, expiresAt: new Date(clock.now().getTime() + minutes(15)) });
    clock.advance(minutes(20));

    const scraped = await app.inject({ method: 'GET', url: '/metrics', headers: bearer(TOKEN) });
    expect(scraped.statusCode).toBe(200);
    expect(scraped.headers['content-type']).toContain('text/plain');
    expect(scraped.body).not.toContain(home.id);
    const samples = parse(scraped.body);
    const count = (route: string, status: string) =>
      valueOf(samples, 'ombira_http_request_duration_seconds_count', { method: 'DELETE', route, status });
    expect(count('/api/v2/locations/:id', '200')).toBe(1);
    expect(count('/api/v2/locations/:id', '404')).toBe(1);
    expect(valueOf(samples, 'ombira_payment_notifications_refused_total', { status: '401' })).toBe(1);
    expect(valueOf(samples, 'ombira_deadline_lease_held')).toBe(1);
    expect(valueOf(samples, 'ombira_formation_lag_seconds')).toBe(0);
    expect(valueOf(samples, 'ombira_deadline_lag_seconds')).toBeGreaterThanOrEqual(4 * 60);
    expect(valueOf(samples, 'ombira_push_queue_messages')).toBeGreaterThanOrEqual(0);
  });
});
