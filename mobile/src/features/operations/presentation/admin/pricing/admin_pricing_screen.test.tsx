import { fireEvent, waitFor, within } from '@testing-library/react';
import { ApiException } from '../../../../../shared/api/api_exception';
import { snackbarTexts, topView } from '../../../../../../test/fakes/shell';
import { FakeAdminService } from '../../../../../../test/fakes/admin_service';
import {
  buttonIn,
  fieldMessage,
  iconButtonIn,
  ionChange,
  openDialog,
  pressInDialog,
  typeInto,
  waitForNoDialog,
} from '../../../../../../test/fakes/admin_screen';
import { showPushed, shownText, waitForText } from '../../../../../../test/fakes/admin_menu_screens';
import { AdminPricingScreen } from './admin_pricing_screen';

/**
 * The multiplier is a string and the adjustment a number, so both forms of a numeric field go
 * through the dialog. The card shows only the date part of the two times.
 */
const SEASON = {
  id: 's1',
  name: 'Natal',
  type: 'holiday',
  multiplier: '1.25',
  flat_adjustment: 15000,
  starts_at: '2025-12-20T00:00:00+07:00',
  ends_at: '2026-01-05T23:59:59+07:00',
  priority: 200,
};
/**
 * A null season is what gives the card its "Harga normal" chip, and the base amount '140000.00' is
 * drawn as "Rp140.000".
 */
const RULE = {
  id: 'r1',
  corridor: { id: 'c1', name: 'Bandung – Jakarta' },
  season: null,
  base_amount: '140000.00',
  per_km_amount: 0,
  pickup_surcharge: 0,
  pickup_distance_rate_per_km: 0,
  demand_multiplier: 1,
  ombira_margin_percentage: '5.00',
  ombira_margin_flat: 10000,
  priority: 100,
};
const OVERVIEW = {
  seasons: [SEASON],
  rules: [RULE],
  corridors: [
    { id: 'c1', name: 'Bandung – Jakarta' },
    { id: 'c2', name: 'Cirebon – Bandung' },
  ],
};

/**
 * A failed load never draws the "Aturan Harga" heading, so a test of one has to pass waitForList
 * false or the wait would time out.
 */
async function show(service: FakeAdminService, { waitForList = true } = {}) {
  await showPushed(<AdminPricingScreen operationsRepository={service.operations} />, 'Harga & Periode');
  if (waitForList) await waitForText('Aturan Harga');
}

/**
 * Relies on PricingCard writing its title into data-pricing. It queries anew on every call,
 * because a reload replaces the card elements and an older reference would be detached.
 */
const card = (title: string) => topView().querySelector<HTMLElement>(`[data-pricing="${title}"]`)!;
/**
 * Opening the screen makes one read and each reload adds one, so 2 means exactly one reload.
 */
const pricingReads = (service: FakeAdminService) =>
  service.calls.filter((call) => call.path === '/admin/pricing').length;

describe('AdminPricingScreen', () => {
  it('lists the seasons first and the rules below, with their chips', async () => {
    await show(new FakeAdminService().answer('GET /admin/pricing', OVERVIEW));
    await waitForText('Aturan Harga');
    const titles = Array.from(
      topView().querySelectorAll('.ombira-admin-pricing-title'),
      (title) => title.textContent,
    );
    expect(titles).toEqual(['Periode Harga', 'Aturan Harga']);
    expect(within(card('Natal')).getByText('2025-12-20 – 2026-01-05')).toBeInTheDocument();
    expect(within(card('Bandung – Jakarta')).getByText('Harga normal')).toBeInTheDocument();
    expect(within(card('Bandung – Jakarta')).getByText('Dasar Rp140.000')).toBeInTheDocument();
  });

  it('draws the first rules of a long list and the rest on request', async () => {
    // Twelve rules against a first step of 10 leave 12 - 10 = 2 for the button's label. The names
    // differ so that the cards can be counted by their common prefix.
    const rules = Array.from({ length: 12 }, (_, i) => ({
      ...RULE,
      id: `r${i}`,
      corridor: { id: `c${i}`, name: `Koridor ${i}` },
    }));
    await show(new FakeAdminService().answer('GET /admin/pricing', { ...OVERVIEW, rules }));
    const ruleCards = () => topView().querySelectorAll('[data-pricing^="Koridor"]').length;
    expect(ruleCards()).toBe(10);
    fireEvent.click(await buttonIn(topView(), 'Tampilkan lebih banyak (2 lagi)'));
    await waitFor(() => expect(ruleCards()).toBe(12));
  });

  it('shows both empty cards without seasons or rules', async () => {
    await show(
      new FakeAdminService().answer('GET /admin/pricing', { seasons: [], rules: [], corridors: [] }),
      {
        waitForList: false,
      },
    );
    await waitForText('Belum ada periode harga khusus.');
    expect(shownText()).toContain('Belum ada aturan harga.');
  });

  it('creates a rule from the defaults with no corridor and no season, then reloads', async () => {
    const service = new FakeAdminService().answer('GET /admin/pricing', OVERVIEW);
    await show(service);
    fireEvent.click(await buttonIn(topView(), 'Tambah aturan'));
    const dialog = await openDialog();
    expect(within(dialog).getByText('Tambah aturan harga')).toBeInTheDocument();
    // Saved without touching a field, so the body below holds the dialog's own defaults.
    await pressInDialog(dialog, 'Simpan');
    await waitForNoDialog();
    // The second read comes only after the write has succeeded.
    await waitFor(() => expect(pricingReads(service)).toBe(2));
    expect(service.writes()).toMatchObject([
      {
        client: 'v2',
        method: 'POST',
        path: '/admin/pricing/rules',
        body: { corridor_id: null, season_id: null, base_amount: 140000 },
      },
    ]);
  });

  it('keeps the rule dialog open with the field message and sends nothing for a text the field cannot take', async () => {
    const service = new FakeAdminService().answer('GET /admin/pricing', OVERVIEW);
    await show(service);
    fireEvent.click(card('Bandung – Jakarta'));
    const dialog = await openDialog();
    expect(within(dialog).getByText('Edit aturan harga')).toBeInTheDocument();
    // The dot as a thousands separator is refused instead of being read as 150, so the dialog
    // stays open and no request leaves.
    await typeInto(dialog, 'Harga dasar (saat jemput di lokasi travel)', '150.000');
    await pressInDialog(dialog, 'Simpan');
    await waitFor(() =>
      expect(fieldMessage(dialog, 'Harga dasar (saat jemput di lokasi travel)')).toBe(
        'Gunakan angka bulat tanpa titik ribuan',
      ),
    );
    expect(service.writes()).toEqual([]);

    await typeInto(dialog, 'Harga dasar (saat jemput di lokasi travel)', '150000');
    // The second select is the season; the corridor select before it stays untouched, which is why
    // the body still carries 'c1'.
    ionChange(dialog.querySelectorAll('ion-select')[1]!, { value: 's1' });
    await pressInDialog(dialog, 'Simpan');
    await waitForNoDialog();
    await waitFor(() => expect(service.writes()).toHaveLength(1));
    // The existing rule's id goes into the path of a PUT. The margin arrives as the string '5.00'
    // and is sent as the number 5.
    expect(service.writes()[0]).toMatchObject({
      method: 'PUT',
      path: '/admin/pricing/rules/r1',
      body: { corridor_id: 'c1', season_id: 's1', base_amount: 150000, ombira_margin_percentage: 5 },
    });
  });

  it('edits a season by its id with its dates in WIB', async () => {
    const service = new FakeAdminService().answer('GET /admin/pricing', OVERVIEW);
    await show(service);
    fireEvent.click(card('Natal'));
    const dialog = await openDialog();
    expect(within(dialog).getByText('Edit periode harga')).toBeInTheDocument();
    await typeInto(dialog, 'Multiplier', '1.4');
    await pressInDialog(dialog, 'Simpan');
    await waitFor(() => expect(service.writes()).toHaveLength(1));
    // Only the multiplier was typed. The other fields have to come back unchanged, including both
    // times with their +07:00 offset, or an edit would shift the season.
    expect(service.writes()[0]).toMatchObject({
      method: 'PUT',
      path: '/admin/pricing/seasons/s1',
      body: {
        name: 'Natal',
        type: 'holiday',
        multiplier: 1.4,
        flat_adjustment: 15000,
        starts_at: '2025-12-20T00:00:00+07:00',
        ends_at: '2026-01-05T23:59:59+07:00',
        priority: 200,
      },
    });
  });

  it('deletes at once from the card, and reports a refusal with the list back as it was', async () => {
    const service = new FakeAdminService()
      .answer('GET /admin/pricing', OVERVIEW)
      .answer(
        'DELETE /admin/pricing/rules/r1',
        new ApiException('Gagal', { errors: { rule: ['Aturan dipakai quote aktif.'] } }),
      );
    await show(service);
    fireEvent.click(await iconButtonIn(card('Natal'), 'Hapus periode'));
    await waitFor(() =>
      expect(service.writes()).toMatchObject([{ method: 'DELETE', path: '/admin/pricing/seasons/s1' }]),
    );
    // The tap on the delete button does not open the card's dialog.
    expect(document.querySelector('ion-modal')).toBeNull();
    // The spinner stands in for the list while it reloads, so the rule's card can be used only
    // once this read is done and the list is drawn again.
    await waitFor(() => expect(pricingReads(service)).toBe(2));

    await waitForText('Aturan Harga');
    fireEvent.click(await iconButtonIn(card('Bandung – Jakarta'), 'Hapus aturan'));
    // The first field error is shown in preference to the general message 'Gagal'.
    await waitFor(() => expect(snackbarTexts()).toEqual(['Aturan dipakai quote aktif.']));
    await waitForText('Bandung – Jakarta');
    // Still 2: a refused delete does not reload, and the list is redrawn from the data already
    // held.
    expect(pricingReads(service)).toBe(2);
  });

  it('shows a failed load in place of the whole list', async () => {
    await show(
      new FakeAdminService().answer('GET /admin/pricing', new ApiException('Tidak dapat memuat harga.')),
      {
        waitForList: false,
      },
    );
    await waitForText('Tidak dapat memuat harga.');
    expect(shownText()).not.toContain('Periode Harga');
    // The refresher is drawn only together with the list, so a failed load has none.
    expect(topView().querySelector('ion-refresher')).toBeNull();
  });
});
