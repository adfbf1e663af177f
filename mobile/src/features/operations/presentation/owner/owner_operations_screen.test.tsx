import { fireEvent, waitFor, within } from '@testing-library/react';
import {
  deferred,
  hydrated,
  ionIconButton,
  isDisabled,
  snackbarTexts,
  topView,
} from '../../../../../test/fakes/shell';
import { refusal } from '../../../../../test/fakes/owner_service';
import { driverJson, locationJson, vehicleJson } from '../../../../../test/fakes/owner_fixtures';
import {
  buttonIn,
  CASE_TIMEOUT_MS,
  cardOf,
  errorUnder,
  fillIn,
  noDialog,
  openDialog,
  openTab,
  showOwnerScreen,
  waitForIdle,
} from '../../../../../test/fakes/owner_screen';

vi.setConfig({ testTimeout: CASE_TIMEOUT_MS });

// The two long lists load the first page of each half.
const LOADS = [
  'v1 GET /owner/travel-partner',
  'v1 GET /owner/drivers',
  'v1 GET /owner/vehicles',
  'v1 GET /locations',
  'v1 GET /owner/routes',
  'v1 GET /owner/bookings',
  'v1 GET /owner/bookings?history=true',
  'v1 GET /owner/wallet',
  'v2 GET /owner/trips',
  'v2 GET /owner/trips?history=true',
  'v2 GET /owner/fee-invoices',
];

/**
 * Looked up anew on each call, so a check sees the button as it is now and not an element kept
 * from an earlier render. Throwing gives a clear reason when it is missing.
 */
function fab(): HTMLElement {
  const button = topView().querySelector<HTMLElement>('.ombira-owner-fab-button');
  if (!button) throw new Error('no add button');
  return button;
}

function title(): string {
  return topView().querySelector('ion-title')?.textContent ?? '';
}

/**
 * A cell's number and caption are joined without a space, so 4 drivers read "4Driver".
 */
function summaryCounts(): string[] {
  return Array.from(topView().querySelectorAll('.ombira-owner-count'), (cell) => cell.textContent);
}

describe('OwnerOperationsScreen', () => {
  it('shows "Owner Travel", a progress indicator and a disabled add button until the loads answer', async () => {
    const partner = deferred<Record<string, unknown>>();
    const screen = showOwnerScreen({ 'GET /owner/travel-partner': () => partner.promise });
    await waitFor(() => expect(title()).toBe('Owner Travel'));
    expect(topView().querySelector('.ombira-owner-loading')).not.toBeNull();
    expect(isDisabled(fab())).toBe(true);

    partner.resolve({
      data: { id: 'p', name: 'Cipaganti Travel', status: 'inactive', drivers_count: 4, vehicles_count: 3 },
    });
    const { service } = await screen;
    expect(title()).toBe('Cipaganti Travel');
    expect(summaryCounts()).toEqual(['4Driver', '3Kendaraan', '0Aktif']);
    expect(isDisabled(fab())).toBe(false);
    expect(service.calls.map((call) => `${call.version} ${call.method} ${call.path}`).sort()).toEqual(
      [...LOADS].sort(),
    );
  });

  it('counts an active partner as 1 above "Aktif"', async () => {
    await showOwnerScreen();
    expect(summaryCounts()[2]).toBe('1Aktif');
  });

  it('names the add button after the tab and enables it on the fleet tabs only', async () => {
    await showOwnerScreen();
    // The label is not always the tab's own name: "Operasional" shows "Trip". The third value says
    // whether adding is possible there.
    for (const [tab, label, enabled] of [
      ['Booking', 'Booking', false],
      ['Trip', 'Trip', false],
      ['Operasional', 'Trip', false],
      ['Driver', 'Driver', true],
      ['Kendaraan', 'Kendaraan', true],
      ['Rute', 'Rute', true],
    ] as const) {
      await openTab(tab);
      // The label is awaited first; once it has changed, the enabled state read on the next line
      // belongs to the new tab.
      await waitFor(() => expect(fab().textContent).toBe(label));
      expect(isDisabled(fab())).toBe(!enabled);
    }
  });

  it('shows a refused load in place of the summary and the tabs, and keeps what was loaded', async () => {
    const { service, user } = await showOwnerScreen({ 'GET /owner/drivers': [driverJson('d1')] });
    // Set after the first load has succeeded, so the refusal meets only the reload that follows
    // the write below.
    service.answers.set('GET /owner/wallet', refusal('Layanan sedang sibuk'));
    // The write itself has to succeed, since a refused one reloads nothing and the wallet would
    // not be asked again.
    service.answers.set('POST /owner/vehicles', () => Promise.resolve({}));

    await openTab('Kendaraan');
    await user.click(fab());
    const dialog = await openDialog();
    await fillIn(dialog, 'Nomor polisi', 'd 1');
    await fillIn(dialog, 'Merek', 'Isuzu');
    await fillIn(dialog, 'Kapasitas', '7');
    await user.click(await buttonIn(dialog, 'Simpan'));
    await waitFor(() =>
      expect(topView().querySelector('.ombira-owner-error')?.textContent).toBe('Layanan sedang sibuk'),
    );
    expect(topView().querySelector('.ombira-owner-summary')).toBeNull();
    // The partner of the last good load still names the screen.
    expect(title()).toBe('Cipaganti Travel');
  });

  // In the first row plate_number has an empty list and is passed over, so the first text of
  // capacity is shown and "lain" is not. The second row has no field errors, which leaves the
  // general message.
  it.each([
    [
      'the first field error',
      { plate_number: [] as string[], capacity: ['Kapasitas maksimal 20', 'lain'] },
      'Kapasitas maksimal 20',
    ],
    ['the message when no field has a text', {}, 'Data tidak valid'],
  ])('reports a refused write with %s and reloads nothing', async (_name, errors, shown) => {
    const { service, user } = await showOwnerScreen();
    service.answers.set('POST /owner/vehicles', refusal('Data tidak valid', errors));
    await openTab('Kendaraan');
    await user.click(fab());
    const dialog = await openDialog();
    await fillIn(dialog, 'Nomor polisi', 'D 1');
    await fillIn(dialog, 'Merek', 'Isuzu');
    // 30 passes the form, which asks only for a whole number; the refusal comes from the service
    // after the dialog has closed.
    await fillIn(dialog, 'Kapasitas', '30');
    await user.click(await buttonIn(dialog, 'Simpan'));
    await waitFor(() => expect(snackbarTexts()).toEqual([shown]));
    // Waits for any work still running, so that a late reload would be counted below.
    await waitForIdle();
    // The one load is the one made when the screen opened.
    expect(service.loads('/owner/travel-partner')).toBe(1);
  });

  it('logs out from the menu', async () => {
    const { auth, user } = await showOwnerScreen();
    await user.click(await hydrated(await ionIconButton('Menu lainnya')));
    const menu = await openDialog();
    await user.click(within(menu).getByText('Keluar akun'));
    await waitFor(() => expect(auth.fake.logout).toHaveBeenCalledTimes(1));
  });
});

describe('fleet tabs', () => {
  // The vehicle has no model and the second driver takes the fixture's defaults, so the lines for
  // absent values are covered too. The price is a string with decimals, as the service sends it.
  const loaded = {
    'GET /owner/drivers': [
      driverJson('d1', { name: 'Asep', email: 'asep@x.id', license_number: 'SIM-1' }),
      driverJson('d2', { name: 'Dedi' }),
    ],
    'GET /owner/vehicles': [
      vehicleJson('v1', { plate_number: 'D 1234 AB', model: null, capacity: 7, status: 'maintenance' }),
    ],
    'GET /owner/routes': [
      {
        id: 'r1',
        name: 'Bandung - Jakarta',
        origin: locationJson('l1', 'Bandung'),
        destination: locationJson('l2', 'Jakarta'),
        schedule: { departure_time: '08:00' },
        base_price: { amount: '150000.00' },
      },
    ],
  };

  it('lists drivers, vehicles and routes with their lines', async () => {
    await showOwnerScreen(loaded);
    // textContent joins the card's title and two lines without separators, hence "Asep" running
    // straight into the address.
    expect(cardOf('entry', 'd1').textContent).toBe('Asepasep@x.idSIM: SIM-1');
    expect(cardOf('entry', 'd2').textContent).toContain('SIM: -');
    await openTab('Kendaraan');
    // With no model the brand is followed by one blank, then by the second line, which gives
    // "Toyota 7 kursi".
    await waitFor(() =>
      expect(cardOf('entry', 'v1').textContent).toBe('D 1234 ABToyota 7 kursi - maintenance'),
    );
    await openTab('Rute');
    await waitFor(() =>
      expect(cardOf('entry', 'r1').textContent).toBe('Bandung - JakartaBandung → Jakarta08:00 - Rp150000.00'),
    );
  });

  it.each([
    ['Driver', 'Belum ada driver.'],
    ['Kendaraan', 'Belum ada kendaraan.'],
    ['Rute', 'Belum ada rute.'],
  ])('an empty %s tab says %s', async (tab, text) => {
    // No answers are passed in, so the lists hold what the fake gives by default, which is no
    // entries.
    await showOwnerScreen();
    await openTab(tab);
    await waitFor(() => expect(within(topView()).getByText(text)).toBeInTheDocument());
  });

  it('asks before deleting; "Batal" sends nothing, "Hapus" deletes and reloads', async () => {
    const { service, user } = await showOwnerScreen(loaded);
    // Goes from the card's menu to the question and returns the alert unanswered, so that each
    // half of the case can press its own button.
    const remove = async () => {
      await user.click(await hydrated(await ionIconButton('Menu Asep')));
      await user.click(within(await openDialog()).getByText('Hapus'));
      // The alert is searched for in the whole document because Ionic places overlays outside the
      // page that opened them.
      await waitFor(() =>
        expect(document.querySelector('ion-alert')?.textContent).toContain('Hapus driver Asep?'),
      );
      return document.querySelector('ion-alert') as HTMLElement;
    };
    let alert = await remove();
    await user.click(within(alert).getByText('Batal'));
    // The first alert has to be gone before the second round, or the lookup could find the old one
    // again.
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(service.writes()).toEqual([]);

    alert = await remove();
    await user.click(within(alert).getByText('Hapus'));
    // Comparing the full list of writes also shows that the cancelled round sent nothing later on.
    await waitFor(() =>
      expect(service.writes()).toEqual([{ version: 'v1', method: 'DELETE', path: '/owner/drivers/d1' }]),
    );
    await waitForIdle();
    // One load on opening and one after the deletion; the wait above lets the reload finish first.
    expect(service.loads('/owner/drivers')).toBe(2);
  });

  it('adds a driver with the body of the form', async () => {
    const { service, user } = await showOwnerScreen();
    // No tab is opened beforehand: the screen starts on the drivers, so the button adds a driver.
    await user.click(fab());
    const dialog = await openDialog();
    expect(within(dialog).getByText('Tambah Driver')).toBeInTheDocument();
    // Saving the empty form first shows that validation keeps the dialog open; the same dialog is
    // then filled in and saved.
    await user.click(await buttonIn(dialog, 'Simpan'));
    await waitFor(() => expect(errorUnder(dialog, 'Nama')).toBe('Nama wajib diisi'));
    expect(errorUnder(dialog, 'Password')).toBe('Password wajib diisi');

    // The blanks tell two rules apart: the name is trimmed to "Asep", while the password keeps the
    // blanks around it. Phone and licence number are left empty and are expected as null.
    await fillIn(dialog, 'Nama', ' Asep ');
    await fillIn(dialog, 'Email', 'asep@x.id');
    await fillIn(dialog, 'Password', ' rahasia ');
    await user.click(await buttonIn(dialog, 'Simpan'));
    await waitFor(() =>
      expect(service.writes()).toEqual([
        {
          version: 'v1',
          method: 'POST',
          path: '/owner/drivers',
          body: {
            name: 'Asep',
            email: 'asep@x.id',
            password: ' rahasia ',
            phone: null,
            license_number: null,
          },
        },
      ]),
    );
    await noDialog();
  });

  it('needs two service locations before a route can be added', async () => {
    // One location is too few, since a route needs an origin and a different destination. The
    // snackbar takes the place of the dialog.
    const { user } = await showOwnerScreen({ 'GET /locations': [locationJson('l1')] });
    await openTab('Rute');
    await user.click(fab());
    await waitFor(() => expect(snackbarTexts()).toEqual(['Admin harus membuat minimal dua lokasi.']));
    expect(document.querySelector('ion-modal')).toBeNull();

    // A second screen is shown with two locations, with its own service and user; the names keep
    // them apart from the first.
    const { service: withTwo, user: second } = await showOwnerScreen({
      'GET /locations': [locationJson('l1'), locationJson('l2')],
    });
    await openTab('Rute');
    await second.click(topView().querySelector<HTMLElement>('.ombira-owner-fab-button')!);
    const dialog = await openDialog();
    expect(within(dialog).getByText('Tambah Rute')).toBeInTheDocument();
    const [origin, destination] = Array.from(dialog.querySelectorAll('ion-select'));
    // The change event is fired directly, without opening the popover, and its detail has the
    // shape the select's handler reads. Origin and destination get the same id on purpose.
    fireEvent(await hydrated(origin!), new CustomEvent('ionChange', { detail: { value: 'l1' } }));
    fireEvent(await hydrated(destination!), new CustomEvent('ionChange', { detail: { value: 'l1' } }));
    await fillIn(dialog, 'Nama rute', 'Bandung - Jakarta');
    await second.click(await buttonIn(dialog, 'Simpan'));
    // Name is filled in and time, price and duration have start values, so the equal places are
    // the only thing left to refuse.
    await waitFor(() => expect(errorUnder(dialog, 'Lokasi tujuan')).toBe('Tujuan harus berbeda'));
    // The refusal comes from the form itself, so no request reaches the service.
    expect(withTwo.writes()).toEqual([]);
  });
});
