import { fireEvent, waitFor, within } from '@testing-library/react';
import { ApiException } from '../../../../../shared/api/api_exception';
import { PrefetchedRead } from '../../../../../shared/api/prefetched_read';
import { testUser } from '../../../../../../test/fakes/auth_repository';
import type { AdminLists } from '../../../data/admin_lists';
import { deferred, errorPanelText, snackbarTexts, tapSegment, topView } from '../../../../../../test/fakes/shell';
import {
  FakeAdminService,
  partnerJson,
  refundJson,
  tripJson,
  withdrawalJson,
} from '../../../../../../test/fakes/admin_service';
import { ScriptedPage } from '../../../../../../test/fakes/paged_answers';
import { CARDS_PER_STEP } from '../show_more';
import {
  buttonIn,
  cardOf,
  fieldMessage,
  iconButtonIn,
  isLoading,
  openDialog,
  pressInDialog,
  section,
  showAdminScreen,
  typeInto,
  waitForNoDialog,
  waitForPage,
} from '../../../../../../test/fakes/admin_screen';

/** What the refresher reports when the list is pulled down. */
function pullToRefresh(): void {
  const refresher = topView().querySelector('ion-refresher')!;
  refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
}

const sectionTitles = () =>
  Array.from(topView().querySelectorAll('.ombira-admin-section-title'), (title) => title.textContent);

const emptyTexts = () =>
  Array.from(topView().querySelectorAll('.ombira-admin-empty'), (card) => card.textContent);

describe('AdminOperationsScreen page', () => {
  it('shows the fee invoice entry and the four sections in order, each with its cards', async () => {
    const service = new FakeAdminService({
      partners: [partnerJson({ id: 'tp-1' }), partnerJson({ id: 'tp-2', name: 'Cititrans' })],
      trips: [tripJson({ id: 'trip-1' }), tripJson({ id: 'trip-2', status: 'completed' })],
      refunds: [refundJson()],
      withdrawals: [withdrawalJson()],
    });
    await showAdminScreen(service);

    expect(within(topView()).getByText('Daftar Tagihan Fee Owner')).toBeInTheDocument();
    expect(sectionTitles()).toEqual(['Monitoring Trip', 'Refund', 'Pengajuan Withdrawal', 'Travel Partner']);
    // The count holds every trip, the list only the active ones.
    expect(within(section('Monitoring Trip')).getByText('2 trip terbentuk di platform')).toBeInTheDocument();
    expect(section('Monitoring Trip').querySelectorAll('[data-trip]')).toHaveLength(1);
    expect(within(section('Travel Partner')).getByText('2 partner terdaftar')).toBeInTheDocument();
    expect(section('Travel Partner').querySelectorAll('[data-partner]')).toHaveLength(2);
    expect(section('Refund').querySelectorAll('[data-refund]')).toHaveLength(1);
    expect(section('Pengajuan Withdrawal').querySelectorAll('[data-withdrawal]')).toHaveLength(1);
    expect(emptyTexts()).toEqual([]);
    expect(topView().querySelector('.ombira-admin-fab-space')).not.toBeNull();
  });

  it('splits the trips by the toggle, in the service order, and keeps the choice over a reload', async () => {
    const service = new FakeAdminService({
      trips: [
        tripJson({ id: 'cancelled', status: 'cancelled' }),
        tripJson({ id: 'failed', status: 'failed' }),
        tripJson({ id: 'forming', status: 'forming' }),
        tripJson({ id: 'done', status: 'completed' }),
        tripJson({ id: 'waiting', status: 'awaiting_customer_completion' }),
      ],
    });
    await showAdminScreen(service);
    const shownTrips = () =>
      Array.from(topView().querySelectorAll('[data-trip]'), (card) => card.getAttribute('data-trip'));

    expect(shownTrips()).toEqual(['forming', 'waiting']);
    await tapSegment('Riwayat');
    await waitFor(() => expect(shownTrips()).toEqual(['cancelled', 'failed', 'done']));

    service.answer('GET /admin/trips', [
      tripJson({ id: 'failed', status: 'failed' }),
      tripJson({ id: 'new' }),
    ]);
    pullToRefresh();
    await waitFor(() => expect(service.loads()).toBe(2));
    await waitForPage();
    expect(shownTrips()).toEqual(['failed']);
  });

  it('draws the first cards of a long section and more on each press, also after a reload', async () => {
    const step = CARDS_PER_STEP;
    const service = new FakeAdminService({
      partners: Array.from({ length: 2 * step + 5 }, (_, i) => partnerJson({ id: `tp-${i}` })),
      refunds: [refundJson({ id: 'rf-1' }), refundJson({ id: 'rf-2' })],
    });
    await showAdminScreen(service);
    const partnerCards = () => section('Travel Partner').querySelectorAll('[data-partner]').length;

    expect(
      within(section('Travel Partner')).getByText(`${2 * step + 5} partner terdaftar`),
    ).toBeInTheDocument();
    expect(partnerCards()).toBe(step);
    expect(section('Refund').querySelectorAll('[data-refund]')).toHaveLength(2);
    expect(within(section('Refund')).queryByText(/Tampilkan lebih banyak/)).toBeNull();

    fireEvent.click(await buttonIn(section('Travel Partner'), `Tampilkan lebih banyak (${step + 5} lagi)`));
    await waitFor(() => expect(partnerCards()).toBe(2 * step));
    pullToRefresh();
    await waitFor(() => expect(service.loads()).toBe(2));
    await waitForPage();
    expect(partnerCards()).toBe(2 * step);
    fireEvent.click(await buttonIn(section('Travel Partner'), 'Tampilkan lebih banyak (5 lagi)'));
    await waitFor(() => expect(partnerCards()).toBe(2 * step + 5));
    expect(within(section('Travel Partner')).queryByText(/Tampilkan lebih banyak/)).toBeNull();
  });

  it.each([
    {
      title: 'Refund',
      path: '/admin/refunds',
      kind: 'refund',
      id: 'rf',
      item: (i: number) => refundJson({ id: `rf-${i}` }),
    },
    {
      title: 'Pengajuan Withdrawal',
      path: '/admin/withdrawals',
      kind: 'withdrawal',
      id: 'wd',
      item: (i: number) => withdrawalJson({ id: `wd-${i}` }),
    },
  ])(
    '$title: fetches the next page after the loaded cards, in order, each once',
    async ({ title, path, kind, id, item }) => {
      const service = new FakeAdminService()
        .answer(`GET ${path}`, new ScriptedPage([1, 2, 3].map(item), 5, `${id}-3`))
        .answer(`GET ${path}?before=${id}-3`, new ScriptedPage([3, 4, 5].map(item), 5, null));
      await showAdminScreen(service);
      const ids = () =>
        Array.from(section(title).querySelectorAll(`[data-${kind}]`), (card) =>
          card.getAttribute(`data-${kind}`),
        );
      await waitFor(() => expect(ids()).toHaveLength(3));
      fireEvent.click(await buttonIn(section(title), 'Tampilkan lebih banyak (2 lagi)'));
      await waitFor(() => expect(ids()).toEqual([1, 2, 3, 4, 5].map((i) => `${id}-${i}`)));
      expect(within(section(title)).queryByText(/Tampilkan lebih banyak/)).toBeNull();
    },
  );

  it("counts the service's totals and fetches its next page after the loaded cards, in order", async () => {
    const partner = (i: number) => partnerJson({ id: `tp-${i}`, name: `Partner ${i}` });
    const service = new FakeAdminService({ trips: [tripJson({ id: 'trip-1' })] })
      .answer('GET /admin/travel-partners', new ScriptedPage([1, 2, 3].map(partner), 5, 'tp-3'))
      .answer('GET /admin/travel-partners?before=tp-3', new ScriptedPage([3, 4, 5].map(partner), 5, null))
      // Beyond the first page of each half: the count is the two totals.
      .answer('GET /admin/trips', new ScriptedPage([tripJson({ id: 'trip-1' })], 130, 'trip-1'))
      .answer('GET /admin/trips?history=true', new ScriptedPage([], 70, null));
    await showAdminScreen(service);
    const names = () =>
      Array.from(section('Travel Partner').querySelectorAll('[data-partner]'), (card) =>
        card.getAttribute('data-partner'),
      );

    expect(
      within(section('Monitoring Trip')).getByText('200 trip terbentuk di platform'),
    ).toBeInTheDocument();
    expect(within(section('Travel Partner')).getByText('5 partner terdaftar')).toBeInTheDocument();
    await waitFor(() => expect(names()).toEqual(['tp-1', 'tp-2', 'tp-3']));
    fireEvent.click(await buttonIn(section('Travel Partner'), 'Tampilkan lebih banyak (2 lagi)'));
    // The partner that moved down onto the next page shows once, in its place.
    await waitFor(() => expect(names()).toEqual(['tp-1', 'tp-2', 'tp-3', 'tp-4', 'tp-5']));
    expect(within(section('Travel Partner')).queryByText(/Tampilkan lebih banyak/)).toBeNull();
    expect(
      service.calls.filter((call) => call.path.startsWith('/admin/travel-partners')).map((c) => c.path),
    ).toEqual(['/admin/travel-partners', '/admin/travel-partners?before=tp-3']);
  });

  it('shows each empty section with its text, and the history text of an empty history', async () => {
    await showAdminScreen(new FakeAdminService());
    expect(within(section('Monitoring Trip')).getByText('0 trip terbentuk di platform')).toBeInTheDocument();
    expect(emptyTexts()).toEqual([
      'Belum ada trip.',
      'Belum ada refund.',
      'Belum ada pengajuan pencairan.',
      'Belum ada travel partner. Tekan tombol Partner untuk membuat.',
    ]);
    await tapSegment('Riwayat');
    await waitFor(() => expect(emptyTexts()[0]).toBe('Belum ada riwayat trip.'));
  });
});

describe('AdminOperationsScreen loading and errors', () => {
  it('shows only a progress indicator while the lists load; the Partner button stays usable', async () => {
    const service = new FakeAdminService();
    const partners = deferred<unknown>();
    service.answer('GET /admin/travel-partners', () => partners.promise);
    await showAdminScreen(service, { waitForLists: false });

    await waitFor(() => expect(isLoading()).toBe(true));
    expect(topView().querySelector('.ombira-admin-list')).toBeNull();
    fireEvent.click(await buttonIn(topView(), 'Partner'));
    expect(within(await openDialog()).getByText('Partner dan Owner Baru')).toBeInTheDocument();

    partners.resolve([partnerJson()]);
    await waitForPage();
    expect(section('Travel Partner').querySelectorAll('[data-partner]')).toHaveLength(1);
  });

  it('on a failed first load shows every section empty and the message under the partner count', async () => {
    const service = new FakeAdminService({ partners: [partnerJson()] });
    service.answer('GET /admin/refunds', new ApiException('Layanan sedang sibuk.', { statusCode: 503 }));
    await showAdminScreen(service);

    expect(within(section('Travel Partner')).getByText('0 partner terdaftar')).toBeInTheDocument();
    expect(section('Travel Partner').querySelector('.ombira-error-panel')?.textContent).toBe(
      'Layanan sedang sibuk.',
    );
    expect(topView().querySelectorAll('.ombira-error-panel')).toHaveLength(1);
    expect(
      topView().querySelectorAll('[data-partner], [data-trip], [data-refund], [data-withdrawal]'),
    ).toHaveLength(0);
  });

  it('takes the lists read since the sign-in, and shows their failure like its own, reading afresh on a pull', async () => {
    const service = new FakeAdminService({ partners: [partnerJson()] });
    const adminLists = new PrefetchedRead<AdminLists>();
    adminLists.start(testUser().id, () => Promise.reject(new ApiException('Koneksi terputus.')));
    await showAdminScreen(service, { adminLists });

    expect(errorPanelText()).toBe('Koneksi terputus.');
    expect(service.loads()).toBe(0);
    pullToRefresh();
    await waitFor(() => expect(errorPanelText()).toBeUndefined());
    await waitForPage();
    expect(service.loads()).toBe(1);
    expect(section('Travel Partner').querySelectorAll('[data-partner]')).toHaveLength(1);
  });

  it('keeps the previous lists when a reload fails, and clears the message on the next good load', async () => {
    const service = new FakeAdminService({ partners: [partnerJson()], trips: [tripJson()] });
    await showAdminScreen(service);

    service.answer('GET /admin/trips', new ApiException('Koneksi terputus.'));
    service.answer('GET /admin/travel-partners', [partnerJson(), partnerJson({ id: 'tp-2' })]);
    pullToRefresh();
    await waitFor(() => expect(errorPanelText()).toBe('Koneksi terputus.'));
    expect(section('Travel Partner').querySelectorAll('[data-partner]')).toHaveLength(1);
    expect(section('Monitoring Trip').querySelectorAll('[data-trip]')).toHaveLength(1);

    service.answer('GET /admin/trips', []);
    pullToRefresh();
    await waitFor(() => expect(errorPanelText()).toBeUndefined());
    await waitForPage();
    expect(section('Travel Partner').querySelectorAll('[data-partner]')).toHaveLength(2);
  });

  it('reports a refused action with the first field error, else its message, and does not reload', async () => {
    const service = new FakeAdminService({ withdrawals: [withdrawalJson()] });
    await showAdminScreen(service);
    service.answer(
      'POST /admin/withdrawals/wd-1/process',
      new ApiException('Data tidak valid.', {
        statusCode: 422,
        errors: { note: [], decision: ['Pengajuan sudah diproses.', 'Kedua'], amount: ['Saldo kurang.'] },
      }),
    );
    fireEvent.click(await buttonIn(cardOf('withdrawal', 'wd-1'), 'Setujui'));
    await waitFor(() => expect(snackbarTexts()).toEqual(['Pengajuan sudah diproses.']));
    await waitForPage();
    expect(service.loads()).toBe(1);
    expect(cardOf('withdrawal', 'wd-1')).toBeInTheDocument();

    service.answer(
      'POST /admin/withdrawals/wd-1/process',
      new ApiException('Akses ditolak.', { statusCode: 403 }),
    );
    fireEvent.click(await buttonIn(cardOf('withdrawal', 'wd-1'), 'Tolak'));
    await waitFor(() => expect(snackbarTexts()).toEqual(['Akses ditolak.']));
  });
});

/** The refund menu, once it answers taps. */
function presentedMenu(): Promise<HTMLIonActionSheetElement> {
  return waitFor(() => {
    const found = document.querySelector<HTMLIonActionSheetElement>('ion-action-sheet');
    if (!found?.querySelector('.action-sheet-button') || found.classList.contains('overlay-hidden')) {
      throw new Error('the menu is not open');
    }
    return found;
  });
}

describe('refund and withdrawal cards', () => {
  it('shows refunds as the service sends them, with the menu only for a manual refund', async () => {
    const service = new FakeAdminService({
      refunds: [
        refundJson(),
        refundJson({ id: 'rf-2', status: 'completed', amount: 90000, cancellation_fee: null }),
        refundJson({ id: 'rf-3', status: 'rejected' }),
      ],
    });
    await showAdminScreen(service);

    const manual = cardOf('refund', 'rf-1');
    expect(within(manual).getByText('OMB-1001 · Rp150000.00')).toBeInTheDocument();
    expect(within(manual).getByText('cancellation · pending_manual · fee Rp15000.00')).toBeInTheDocument();
    expect(within(cardOf('refund', 'rf-2')).getByText('OMB-1001 · Rp90000')).toBeInTheDocument();
    await iconButtonIn(manual, 'Proses refund');
    expect(cardOf('refund', 'rf-2').querySelector('button, ion-button')).toBeNull();
    expect(cardOf('refund', 'rf-3').querySelector('button, ion-button')).toBeNull();
  });

  it.each([
    ['Tandai selesai', 'completed'],
    ['Tolak', 'rejected'],
  ])('sends the refund decision of "%s" at once and reloads', async (entry, decision) => {
    const service = new FakeAdminService({ refunds: [refundJson()] });
    await showAdminScreen(service);

    fireEvent.click(await iconButtonIn(cardOf('refund', 'rf-1'), 'Proses refund'));
    fireEvent.click(within(await presentedMenu()).getByText(entry));
    await waitFor(() => expect(service.loads()).toBe(2));
    expect(service.writes()).toEqual([
      { client: 'v2', method: 'POST', path: '/admin/refunds/rf-1/process', body: { decision } },
    ]);
  });

  it('sends nothing when the refund menu closes without a choice', async () => {
    const service = new FakeAdminService({ refunds: [refundJson()] });
    await showAdminScreen(service);
    fireEvent.click(await iconButtonIn(cardOf('refund', 'rf-1'), 'Proses refund'));
    const sheet = await presentedMenu();
    await sheet.dismiss(undefined, 'backdrop');
    await waitFor(() => expect(sheet.isConnected).toBe(false));
    await waitForPage();
    expect(service.writes()).toEqual([]);
    expect(service.loads()).toBe(1);
  });

  it('shows a withdrawal with its partner, rounded amount and account, and the buttons only while pending', async () => {
    const service = new FakeAdminService({
      withdrawals: [
        withdrawalJson(),
        withdrawalJson({ id: 'wd-2', status: 'approved', travel_partner: null, amount: '750000.50' }),
      ],
    });
    await showAdminScreen(service);

    const pending = cardOf('withdrawal', 'wd-1');
    expect(within(pending).getByText('Baraya Travel • Rp2.500.000')).toBeInTheDocument();
    expect(within(pending).getByText('BCA ******7890 a.n. Asep Sunandar')).toBeInTheDocument();
    expect(within(pending).getByText('pending')).toBeInTheDocument();
    const approved = cardOf('withdrawal', 'wd-2');
    expect(within(approved).getByText('Travel • Rp750.001')).toBeInTheDocument();
    expect(within(approved).getByText('approved')).toBeInTheDocument();
    expect(approved.querySelectorAll('ion-button')).toHaveLength(0);

    fireEvent.click(await buttonIn(pending, 'Setujui'));
    await waitFor(() => expect(service.loads()).toBe(2));
    expect(service.writes()).toEqual([
      {
        client: 'v1',
        method: 'POST',
        path: '/admin/withdrawals/wd-1/process',
        body: { decision: 'approved' },
      },
    ]);
    expect(document.querySelector('ion-modal, ion-alert')).toBeNull();
  });
});

describe('admin menu and service locations', () => {
  async function openMenu() {
    fireEvent.click(await iconButtonIn(topView(), 'Menu admin'));
    return openDialog();
  }

  it('offers the six tiles with sign-out last; signing out ends the session', async () => {
    const service = new FakeAdminService();
    const { auth, controller } = await showAdminScreen(service);
    const menu = await openMenu();
    expect(within(menu).getByText('Menu admin')).toBeInTheDocument();
    expect(Array.from(menu.querySelectorAll('.ombira-admin-menu-tile'), (tile) => tile.textContent)).toEqual([
      'Pembayaran',
      'Dashboard & audit',
      'Peta demand',
      'Harga & periode',
      'Tambah lokasi',
      'Keluar akun',
    ]);
    expect(menu.querySelector('.ombira-admin-menu-tile-destructive')?.textContent).toBe('Keluar akun');

    fireEvent.click(within(menu).getByText('Keluar akun'));
    await waitFor(() => expect(controller.status).toBe('unauthenticated'));
    expect(auth.fake.logout).toHaveBeenCalledTimes(1);
  });

  async function openLocationDialog() {
    fireEvent.click(within(await openMenu()).getByText('Tambah lokasi'));
    return waitFor(async () => {
      const dialog = await openDialog();
      within(dialog).getByText('Tambah Lokasi');
      return dialog;
    });
  }

  it('refuses blank fields under them and keeps the dialog open', async () => {
    const service = new FakeAdminService();
    await showAdminScreen(service);
    const dialog = await openLocationDialog();
    await typeInto(dialog, 'Nama titik', 'Alun-alun');
    await typeInto(dialog, 'Kota', '   ');
    await pressInDialog(dialog, 'Simpan');

    await waitFor(() => expect(fieldMessage(dialog, 'Kota')).toBe('Kota wajib diisi'));
    expect(fieldMessage(dialog, 'Nama titik')).toBeUndefined();
    expect(fieldMessage(dialog, 'Provinsi')).toBe('Provinsi wajib diisi');
    expect(service.writes()).toEqual([]);
    expect(dialog.isConnected).toBe(true);
  });

  it('sends the trimmed texts and confirms, without a progress indicator or a reload', async () => {
    const service = new FakeAdminService({ partners: [partnerJson()] });
    await showAdminScreen(service);
    const dialog = await openLocationDialog();
    await typeInto(dialog, 'Nama titik', '  Terminal Leuwipanjang ');
    await typeInto(dialog, 'Kota', ' Bandung');
    await typeInto(dialog, 'Provinsi', 'Jawa Barat  ');
    await pressInDialog(dialog, 'Simpan');

    await waitFor(() => expect(snackbarTexts()).toEqual(['Lokasi berhasil ditambahkan.']));
    expect(service.writes()).toEqual([
      {
        client: 'v1',
        method: 'POST',
        path: '/admin/locations',
        body: { name: 'Terminal Leuwipanjang', city: 'Bandung', province: 'Jawa Barat' },
      },
    ]);
    expect(service.loads()).toBe(1);
    expect(isLoading()).toBe(false);
    expect(cardOf('partner', 'tp-1')).toBeInTheDocument();
  });

  it('reports a refused location with its first field error', async () => {
    const service = new FakeAdminService();
    service.answer(
      'POST /admin/locations',
      new ApiException('Data tidak valid.', {
        statusCode: 422,
        errors: { name: ['Tempat tidak ditemukan di Bandung.'] },
      }),
    );
    await showAdminScreen(service);
    const dialog = await openLocationDialog();
    await typeInto(dialog, 'Nama titik', 'Antah Berantah');
    await typeInto(dialog, 'Kota', 'Bandung');
    await typeInto(dialog, 'Provinsi', 'Jawa Barat');
    await pressInDialog(dialog, 'Simpan');
    await waitFor(() => expect(snackbarTexts()).toEqual(['Tempat tidak ditemukan di Bandung.']));
    await waitForNoDialog();
  });
});
