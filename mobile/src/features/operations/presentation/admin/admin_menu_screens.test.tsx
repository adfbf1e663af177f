import { fireEvent, waitFor, within } from '@testing-library/react';
import { topView } from '../../../../../test/fakes/shell';
import { FakeAdminService } from '../../../../../test/fakes/admin_service';
import { iconButtonIn, openDialog, showAdminScreen } from '../../../../../test/fakes/admin_screen';

// The first opening of each screen transforms its lazily loaded modules, which takes seconds on a busy machine.
const LAZY_SCREEN_TIMEOUT_MS = 15_000;

const title = () => topView().querySelector('ion-title')?.textContent;

describe('admin menu screens', () => {
  it.each([
    ['Pembayaran', 'Monitoring Pembayaran', '/admin/payments', {}],
    ['Dashboard & audit', 'Dashboard & Audit', '/admin/dashboard', {}],
    ['Peta demand', 'Peta Demand', '/admin/operational-map', { demands: [] }],
    ['Harga & periode', 'Harga & Periode', '/admin/pricing', { seasons: [], rules: [], corridors: [] }],
  ])(
    '"%s" opens "%s" above the admin page, which is not reloaded on return',
    async (tile, screen, path, data) => {
      // Answers are prepared before the tap, since the screen reads as soon as it opens.
      const service = new FakeAdminService().answer(`GET ${path}`, data).answer('GET /admin/audit-logs', []);
      await showAdminScreen(service);
      fireEvent.click(await iconButtonIn(topView(), 'Menu admin'));
      fireEvent.click(within(await openDialog()).getByText(tile));

      // This wait alone may last 15 s, so the test is given 30 s; with equal limits it could be
      // cut off before the wait reports the title it found.
      await waitFor(() => expect(title()).toBe(screen), { timeout: LAZY_SCREEN_TIMEOUT_MS });
      await waitFor(() => expect(service.calls.some((call) => call.path === path)).toBe(true));
      fireEvent.click(await iconButtonIn(topView(), 'Kembali'));
      await waitFor(() => expect(title()).toBe('Admin Ombira'));
      // A page built anew on return would read its lists again and make this 2.
      expect(service.loads()).toBe(1);
    },
    2 * LAZY_SCREEN_TIMEOUT_MS,
  );

  it('opens the fee invoices from the entry at the top of the page', async () => {
    const service = new FakeAdminService().answer('GET /admin/owner-fee-invoices', { invoices: [] });
    await showAdminScreen(service);
    fireEvent.click(within(topView()).getByText('Daftar Tagihan Fee Owner'));
    await waitFor(() => expect(title()).toBe('Daftar Tagihan Fee Owner'), { timeout: LAZY_SCREEN_TIMEOUT_MS });
    await waitFor(() => expect(within(topView()).getByText('Belum ada tagihan.')).toBeInTheDocument());
  }, 2 * LAZY_SCREEN_TIMEOUT_MS);
});
