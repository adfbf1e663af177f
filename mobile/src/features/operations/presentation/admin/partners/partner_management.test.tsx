import { fireEvent, waitFor, within } from '@testing-library/react';
import { ApiException } from '../../../../../shared/api/api_exception';
import { snackbarTexts, topView } from '../../../../../../test/fakes/shell';
import { FakeAdminService, partnerJson } from '../../../../../../test/fakes/admin_service';
import {
  buttonIn,
  cardOf,
  fieldMessage,
  iconButtonIn,
  ionChange,
  openDialog,
  pressInDialog,
  showAdminScreen,
  typeInto,
  waitForNoDialog,
  waitForPage,
} from '../../../../../../test/fakes/admin_screen';

describe('partner cards', () => {
  // The two partners take opposite branches of the card: tp-1 is active and billed, tp-2 is
  // inactive, without an address, on trial and marked as test data.
  it('shows a partner with its counts, address, status, payout rate and invoicing state', async () => {
    const service = new FakeAdminService({
      partners: [
        partnerJson({
          id: 'tp-1',
          invoicing_enabled: true,
          unpaid_invoices_count: 2,
          unpaid_invoices_total: 350000,
        }),
        partnerJson({ id: 'tp-2', address: null, status: 'inactive', rate_multiplier: 0.85, is_test: true }),
      ],
    });
    await showAdminScreen(service);

    const billed = cardOf('partner', 'tp-1');
    expect(within(billed).getByText('Baraya Travel')).toBeInTheDocument();
    // `textContent` ignores the line break element, so the vehicle count and the address run
    // together without a space.
    expect(billed.querySelector('.ombira-admin-partner-subtitle')?.textContent).toBe(
      '4 driver • 3 kendaraanJl. Pasteur 12, Bandung',
    );
    expect(within(billed).getByText('active')).toBeInTheDocument();
    expect(within(billed).getByText('Rate payout: 1.00x')).toBeInTheDocument();
    expect(billed.querySelector('ion-toggle')?.checked).toBe(true);
    expect(billed.querySelector('.ombira-admin-trial')).toBeNull();
    // The pattern is anchored only at the end, leaving the start of the subtitle open. The total
    // 350000 is written with a dot for the thousands.
    expect(within(billed).getByText(/\(2 belum lunas, Rp350\.000\)$/)).toBeInTheDocument();
    // Nothing is clicked; finding the button under this label is the check, since the label
    // follows from the status.
    await iconButtonIn(billed, 'Nonaktifkan partner');

    const trial = cardOf('partner', 'tp-2');
    // A null address is drawn as "-", which again follows the counts directly.
    expect(trial.querySelector('.ombira-admin-partner-subtitle')?.textContent).toBe(
      '4 driver • 3 kendaraan-',
    );
    expect(within(trial).getByText('Rate payout: 0.85x')).toBeInTheDocument();
    expect(within(trial).getByText('Mode trial — belum ditagih apa pun.')).toBeInTheDocument();
    // The trial class depends on `invoicingEnabled` and sits on the invoicing block, whereas the
    // test class checked below depends on `isTest` and sits on the card element itself.
    expect(trial.querySelector('.ombira-admin-trial')).not.toBeNull();
    expect(trial.querySelector('ion-toggle')?.checked).toBe(false);
    expect(within(trial).getByText('DATA UJI')).toBeInTheDocument();
    expect(trial.classList.contains('ombira-admin-test')).toBe(true);
    await iconButtonIn(trial, 'Aktifkan partner');
  });
});

/**
 * Answers the open partner question with its button `text`; gives its title, message and the
 * actions in order, each with its fill (the profile photo button reads as "Foto profil").
 */
async function answerQuestion(text: string) {
  const dialog = await openDialog();
  // Buttons answer only once the dialog is presented: a close while it opens is lost.
  await waitFor(() => expect(dialog.closest('ion-modal')).toHaveClass('show-modal'));
  const actions = await waitFor(() => {
    const row = dialog.querySelector<HTMLElement>('.ombira-admin-dialog-actions');
    const found = [...(row?.querySelectorAll<HTMLIonButtonElement>('ion-button') ?? [])];
    if (found.length < 2 || found.some((button) => !button.classList.contains('hydrated'))) {
      throw new Error('the question is not ready');
    }
    return found.map((button) => [
      button.textContent || (button.getAttribute('title') ?? ''),
      button.fill ?? 'solid',
    ]);
  });
  const asked = {
    title: dialog.querySelector('h2')?.textContent ?? '',
    message: dialog.querySelector('p')?.textContent ?? '',
    actions,
  };
  await pressInDialog(dialog, text);
  return asked;
}

describe('partner status and invoicing', () => {
  it.each([
    [
      'active',
      'Nonaktifkan partner',
      'Nonaktifkan partner?',
      'Baraya Travel tidak akan di-matching ke order baru. Perjalanan yang sudah berjalan tidak terpengaruh.',
      'Nonaktifkan',
      'inactive',
    ],
    [
      'inactive',
      'Aktifkan partner',
      'Aktifkan partner?',
      'Baraya Travel akan bisa menerima order baru lagi.',
      'Aktifkan',
      'active',
    ],
    [
      'suspended',
      'Aktifkan partner',
      'Aktifkan partner?',
      'Baraya Travel akan bisa menerima order baru lagi.',
      'Aktifkan',
      'active',
    ],
  ])(
    'a %s partner is asked "%s" and sends %s on yes',
    async (status, action, title, message, confirm, sent) => {
      const service = new FakeAdminService({ partners: [partnerJson({ status })] });
      await showAdminScreen(service);

      fireEvent.click(await iconButtonIn(cardOf('partner', 'tp-1'), action));
      expect(await answerQuestion(confirm)).toEqual({
        title,
        message,
        actions: [
          ['Batal', 'clear'],
          [confirm, 'solid'],
        ],
      });
      await waitFor(() => expect(service.loads()).toBe(2));
      expect(service.writes()).toEqual([
        { client: 'v1', method: 'POST', path: '/admin/travel-partners/tp-1/status', body: { status: sent } },
      ]);
    },
  );

  it('sends nothing when the status question is answered "Batal"', async () => {
    const service = new FakeAdminService({ partners: [partnerJson()] });
    await showAdminScreen(service);
    fireEvent.click(await iconButtonIn(cardOf('partner', 'tp-1'), 'Nonaktifkan partner'));
    await answerQuestion('Batal');
    await waitForNoDialog();
    expect(service.writes()).toEqual([]);
  });

  it('asks before switching invoicing on; the switch follows the service, not the flip', async () => {
    const service = new FakeAdminService({ partners: [partnerJson({ invoicing_enabled: false })] });
    await showAdminScreen(service);
    const toggle = cardOf('partner', 'tp-1').querySelector<HTMLIonToggleElement>('ion-toggle')!;

    toggle.checked = true;
    ionChange(toggle, { checked: true });
    expect(toggle.checked).toBe(false);
    expect(await answerQuestion('Batal')).toEqual({
      title: 'Aktifkan tagihan fee?',
      message:
        'Baraya Travel dianggap selesai masa trial. Booking offline yang selesai mulai sekarang akan menghasilkan tagihan fee Ombira, dan partner bisa terkunci dari order baru kalau menunggak.',
      actions: [
        ['Foto profil', 'clear'],
        ['Batal', 'clear'],
        ['Aktifkan', 'solid'],
      ],
    });
    await waitForNoDialog();
    expect(service.writes()).toEqual([]);
    expect(toggle.checked).toBe(false);

    service.answer('GET /admin/travel-partners', [partnerJson({ invoicing_enabled: true })]);
    ionChange(toggle, { checked: true });
    await answerQuestion('Aktifkan');
    await waitFor(() => expect(service.loads()).toBe(2));
    await waitForPage();
    expect(service.writes()).toEqual([
      {
        client: 'v1',
        method: 'POST',
        path: '/admin/travel-partners/tp-1/invoicing',
        body: { invoicing_enabled: true },
      },
    ]);
    expect(cardOf('partner', 'tp-1').querySelector<HTMLIonToggleElement>('ion-toggle')!.checked).toBe(true);
  });

  it('asks before switching invoicing off, into trial mode', async () => {
    const service = new FakeAdminService({ partners: [partnerJson({ invoicing_enabled: true })] });
    await showAdminScreen(service);
    ionChange(cardOf('partner', 'tp-1').querySelector('ion-toggle')!, { checked: false });
    expect(await answerQuestion('Nonaktifkan')).toEqual({
      title: 'Nonaktifkan tagihan fee?',
      message:
        'Baraya Travel masuk mode trial — booking offline tidak akan menghasilkan tagihan apa pun, dan partner tidak akan pernah terkunci dari order baru karena tagihan.',
      actions: [
        ['Foto profil', 'clear'],
        ['Batal', 'clear'],
        ['Nonaktifkan', 'solid'],
      ],
    });
    await waitFor(() =>
      expect(service.writes()).toEqual([
        {
          client: 'v1',
          method: 'POST',
          path: '/admin/travel-partners/tp-1/invoicing',
          body: { invoicing_enabled: false },
        },
      ]),
    );
  });
});

describe('payout rate', () => {
  // Shows a single partner with the given rate and opens its rate dialog. The service is returned
  // too, so that a test can inspect what was sent.
  async function openRate(rate: number) {
    const service = new FakeAdminService({ partners: [partnerJson({ rate_multiplier: rate })] });
    await showAdminScreen(service);
    fireEvent.click(await buttonIn(cardOf('partner', 'tp-1'), 'Atur'));
    return { service, dialog: await openDialog() };
  }

  // The number 1 has to appear as "1.00", the same form the card uses.
  it("prefills the rate with two decimals under the partner's name", async () => {
    const { dialog } = await openRate(1);
    expect(within(dialog).getByText('Rate payout Baraya Travel')).toBeInTheDocument();
    expect(
      within(dialog).getByLabelText<HTMLInputElement>('Rate multiplier (0.50 – 1.50)', { selector: 'input' })
        .value,
    ).toBe('1.00');
  });

  // An undefined second value marks a text that must be refused. Both limits are inclusive: 0.5
  // and 1.5 pass while 0.49 and 1.51 do not. Surrounding spaces are tolerated, but a decimal comma
  // is refused rather than read as 1, and "NaN" must not slip through a range comparison.
  it.each([
    ['0.5', 0.5],
    ['1.5', 1.5],
    [' 0.85 ', 0.85],
    ['0.49', undefined],
    ['1.51', undefined],
    ['', undefined],
    ['NaN', undefined],
    ['satu', undefined],
    ['1,2', undefined],
  ])('rate text %j sends %j', async (text, sent) => {
    const { service, dialog } = await openRate(1);
    await typeInto(dialog, 'Rate multiplier (0.50 – 1.50)', text);
    await pressInDialog(dialog, 'Simpan');
    // The dialog closes with whatever was typed and the screen judges it afterwards, so a refusal
    // shows up as a snackbar. Waiting for that message first makes the empty list of writes
    // meaningful.
    if (sent === undefined) {
      await waitFor(() =>
        expect(snackbarTexts()).toEqual(['Rate multiplier harus angka antara 0.50 dan 1.50.']),
      );
      expect(service.writes()).toEqual([]);
    } else {
      await waitFor(() => expect(service.loads()).toBe(2));
      expect(service.writes()).toEqual([
        {
          client: 'v1',
          method: 'POST',
          path: '/admin/travel-partners/tp-1/payout-rate',
          body: { rate_multiplier: sent },
        },
      ]);
    }
  });
});

describe('partner creation', () => {
  // Takes the service from the caller so that answers, such as a refusal, can be set up before the
  // screen is shown.
  async function openCreation(service: FakeAdminService) {
    await showAdminScreen(service);
    fireEvent.click(await buttonIn(topView(), 'Partner'));
    const dialog = await openDialog();
    expect(within(dialog).getByText('Partner dan Owner Baru')).toBeInTheDocument();
    return dialog;
  }

  it('shows the missing required fields under them and sends nothing', async () => {
    const service = new FakeAdminService();
    const dialog = await openCreation(service);
    // Three spaces count as missing, so this field must show its message although something was
    // typed. The e-mail is filled and the address is optional, so neither of them may show one.
    await typeInto(dialog, 'Nama travel', '   ');
    await typeInto(dialog, 'Email owner', 'owner@baraya.id');
    await pressInDialog(dialog, 'Simpan');

    await waitFor(() => expect(fieldMessage(dialog, 'Nama travel')).toBe('Nama travel wajib diisi'));
    expect(fieldMessage(dialog, 'Alamat')).toBeUndefined();
    expect(fieldMessage(dialog, 'Nama owner')).toBe('Nama owner wajib diisi');
    expect(fieldMessage(dialog, 'Email owner')).toBeUndefined();
    expect(fieldMessage(dialog, 'Password owner')).toBe('Password owner wajib diisi');
    expect(service.writes()).toEqual([]);
  });

  it('sends the partner with its owner: trimmed texts, a null address, the password as typed', async () => {
    const service = new FakeAdminService();
    const dialog = await openCreation(service);
    await typeInto(dialog, 'Nama travel', ' Baraya Travel ');
    await typeInto(dialog, 'Alamat', '   ');
    await typeInto(dialog, 'Nama owner', ' Asep ');
    await typeInto(dialog, 'Email owner', ' asep@baraya.id ');
    // The outer spaces are part of the password and must reach the request, unlike those around
    // the names and the e-mail.
    await typeInto(dialog, 'Password owner', ' rahasia 123 ');
    // Set only after the first, empty load, so the card found at the end can have come from
    // nothing but the reload after the creation.
    service.answer('GET /admin/travel-partners', [partnerJson()]);
    await pressInDialog(dialog, 'Simpan');

    await waitFor(() => expect(service.loads()).toBe(2));
    await waitForPage();
    expect(service.writes()).toEqual([
      {
        client: 'v1',
        method: 'POST',
        path: '/admin/travel-partners',
        body: {
          name: 'Baraya Travel',
          address: null,
          owner: { name: 'Asep', email: 'asep@baraya.id', password: ' rahasia 123 ' },
        },
      },
    ]);
    expect(cardOf('partner', 'tp-1')).toBeInTheDocument();
    expect(snackbarTexts()).toEqual([]);
  });

  // The dialog has already closed with its body when the request goes out, so the service's answer
  // cannot be shown under a field. It appears as a snackbar holding the field's own message
  // instead of the general "Data tidak valid.".
  it("reports the service's first field error and loses the typed data", async () => {
    const service = new FakeAdminService();
    service.answer(
      'POST /admin/travel-partners',
      new ApiException('Data tidak valid.', {
        statusCode: 422,
        errors: { 'owner.email': ['Email sudah terdaftar.'] },
      }),
    );
    const dialog = await openCreation(service);
    // One value serves for the four required fields because the dialog checks only that they are
    // filled; the address stays empty.
    for (const label of ['Nama travel', 'Nama owner', 'Email owner', 'Password owner'])
      await typeInto(dialog, label, 'x@y.id');
    await pressInDialog(dialog, 'Simpan');
    await waitFor(() => expect(snackbarTexts()).toEqual(['Email sudah terdaftar.']));
    await waitForNoDialog();
    // Still the load from the first display: a refused creation does not reload the list.
    expect(service.loads()).toBe(1);
  });
});
