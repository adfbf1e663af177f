import { fireEvent, waitFor } from '@testing-library/react';
import { ApiException } from '../../../../../shared/api/api_exception';
import { deferred, topView } from '../../../../../../test/fakes/shell';
import { FakeAdminService } from '../../../../../../test/fakes/admin_service';
import { ScriptedPage } from '../../../../../../test/fakes/paged_answers';
import { buttonIn } from '../../../../../../test/fakes/admin_screen';
import { showPushed, shownText, waitForText } from '../../../../../../test/fakes/admin_menu_screens';
import { AdminAuditScreen } from './admin_audit_screen';

const DASHBOARD = {
  bookings: { total: 1287 },
  operations: { active_demands: 43, active_trips: 12 },
  audit: { today: 5821, failed_today: 37 },
  finance: { gross_booking_value: 12500000, refund_total: 250000.5 },
  as_of: '2026-12-19T09:05:12+07:00',
};

/**
 * The screen may still be waiting when this returns, which the spinner check in the first test
 * relies on, so callers wait for the text they need.
 */
async function show(service: FakeAdminService) {
  await showPushed(<AdminAuditScreen operationsRepository={service.operations} />, 'Dashboard & Audit');
}

describe('AdminAuditScreen', () => {
  it('shows the summary and the entries once both reads have answered', async () => {
    const logs = deferred<unknown>();
    const service = new FakeAdminService()
      .answer('GET /admin/dashboard', DASHBOARD)
      .answer('GET /admin/audit-logs', () => logs.promise);
    await show(service);
    expect(topView().querySelector('ion-spinner')).not.toBeNull();
    logs.resolve([
      {
        id: '2',
        method: 'GET',
        route: '/api/v2/bookings/:id',
        response_status: 404,
        actor: null,
        role: null,
        created_at: 'T1',
        duration_ms: 7,
      },
      {
        id: '1',
        method: 'POST',
        route: '/api/v1/auth/login',
        response_status: 201,
        actor: { name: 'Ani' },
        role: 'customer',
        created_at: 'T2',
        duration_ms: 40,
      },
    ]);
    await waitForText('Ringkasan operasional');

    expect(
      Array.from(topView().querySelectorAll('.ombira-admin-dashboard-card'), (card) => card.textContent),
    ).toEqual([
      '1287Total booking',
      '43Demand aktif',
      '12Trip aktif',
      '5821Audit hari ini',
      '37Request gagal',
    ]);
    expect(shownText()).toContain('Nilai booking Rp12.500.000 · Refund Rp250.000.5');
    // The service keeps the figures and says when it counted them.
    expect(shownText()).toContain('Angka per 09:05 WIB');
    const badges = Array.from(topView().querySelectorAll('.ombira-admin-method'), (badge) => [
      badge.textContent,
      badge.classList.contains('ombira-admin-method-failed'),
    ]);
    expect(badges).toEqual([
      ['GET', true],
      ['POST', false],
    ]);
    expect(shownText()).toContain('Sistem · -');
    expect(service.calls.map((call) => [call.client, call.path])).toEqual([
      ['v2', '/admin/dashboard'],
      ['v2', '/admin/audit-logs'],
    ]);
  });

  it("fetches the log's next page after the drawn entries, in order", async () => {
    const entry = (id: number) => ({
      id: String(id),
      method: 'POST',
      route: `/api/v2/route/${id}`,
      response_status: 200,
      actor: null,
      role: null,
      created_at: 'T',
      duration_ms: 1,
    });
    const service = new FakeAdminService()
      .answer('GET /admin/dashboard', DASHBOARD)
      .answer('GET /admin/audit-logs', new ScriptedPage([30, 29].map(entry), 3, '29'))
      .answer('GET /admin/audit-logs?before=29', new ScriptedPage([entry(28)], 3, null));
    await show(service);
    await waitForText('Aktivitas terbaru');
    const routes = () =>
      Array.from(topView().querySelectorAll('.ombira-admin-audit-route'), (r) => r.textContent);
    expect(routes()).toEqual(['/api/v2/route/30', '/api/v2/route/29']);
    fireEvent.click(await buttonIn(topView(), 'Tampilkan lebih banyak (1 lagi)'));
    await waitFor(() =>
      expect(routes()).toEqual(['/api/v2/route/30', '/api/v2/route/29', '/api/v2/route/28']),
    );
    expect(shownText()).not.toContain('Tampilkan lebih banyak');
  });

  it('says so after the heading when the log is empty', async () => {
    await show(
      new FakeAdminService().answer('GET /admin/dashboard', DASHBOARD).answer('GET /admin/audit-logs', []),
    );
    await waitForText('Aktivitas terbaru');
    // The end anchor proves that no card or other text follows the message.
    expect(shownText()).toMatch(/Aktivitas terbaruBelum ada perubahan tercatat\.$/);
  });

  it('shows a failed read in the middle of the page', async () => {
    await show(
      new FakeAdminService()
        .answer('GET /admin/dashboard', DASHBOARD)
        .answer('GET /admin/audit-logs', new ApiException('Akses ditolak.', { statusCode: 403 })),
    );
    await waitFor(() =>
      expect(topView().querySelector('[role="alert"]')?.textContent).toBe('Akses ditolak.'),
    );
    // The dashboard did answer, yet its figures stay hidden because the two reads succeed or fail
    // together.
    expect(shownText()).not.toContain('Ringkasan operasional');
  });
});
