import { fireEvent, waitFor, within } from '@testing-library/react';
import { ApiException } from '../../../../../shared/api/api_exception';
import { deferred, snackbarTexts, tapSegment } from '../../../../../../test/fakes/shell';
import {
  candidateJson,
  FakeAdminService,
  tripBookingJson,
  tripJson,
} from '../../../../../../test/fakes/admin_service';
import {
  buttonIn,
  cardOf,
  iconButtonIn,
  ionChange,
  isLoading,
  openDialog,
  pressInDialog,
  showAdminScreen,
  typeInto,
  waitForNoDialog,
  waitForPage,
} from '../../../../../../test/fakes/admin_screen';

/**
 * Text of the matching nodes in document order. Nested elements are joined without a separator,
 * which is why expected rows look run together, as in "1Cititransexpired · -".
 */
const texts = (element: HTMLElement, selector: string) =>
  Array.from(element.querySelectorAll(selector), (node) => node.textContent);

describe('trip cards', () => {
  // The two offers have their null in opposite places, one in the reason and one in the deadline,
  // so both "-" fallbacks are covered by a single card.
  it('shows where a trip stands, its offers and its economics', async () => {
    const service = new FakeAdminService({
      trips: [
        tripJson({
          assignment_timeline: [
            {
              sequence: 1,
              travel_partner: { name: 'Cititrans' },
              status: 'expired',
              reason: null,
              expires_at: '2025-03-01T06:00',
            },
            {
              sequence: 2,
              travel_partner: { name: 'Baraya Travel' },
              status: 'accepted',
              reason: 'Skor tertinggi',
              expires_at: null,
            },
          ],
        }),
      ],
    });
    await showAdminScreen(service);
    // Cards are found by their `data-trip` value, so the assertions below can't pick up text from
    // elsewhere on the page.
    const card = cardOf('trip', 'trip-1');

    // The combined selector returns title, chip and lines in the order they stand on the card, so
    // this checks their sequence as well as their wording. Seats and bookings are separate
    // figures: one booking here holds three passengers.
    expect(texts(card, '.ombira-admin-trip-title, .ombira-admin-chip, p.ombira-admin-line')).toEqual([
      'Bandung – Jakarta',
      'Siap ditugaskan',
      '2025-03-01 • 07:00–09:00',
      '3 penumpang • 1 booking',
      'Rute 152.3 km',
      'Travel: Baraya Travel',
    ]);
    expect(within(card).getByText('Riwayat assignment (2)')).toBeInTheDocument();
    expect(texts(card, '.ombira-admin-timeline-row')).toEqual([
      '1Cititransexpired · -Batas: 2025-03-01T06:00',
      '2Baraya Travelaccepted · Skor tertinggiBatas: -',
    ]);
    expect(texts(card, '.ombira-admin-metric')).toEqual([
      'Revenue travelRp450.000',
      'Estimasi labaRp120.000',
    ]);
    expect(texts(card, '.ombira-admin-booking-row')).toEqual(['OMB-2001Rp160.000 · confirmed']);
    // The price override is an icon button without this class, so the list holds just the two
    // block buttons.
    expect(texts(card, 'ion-button.ombira-admin-outline-button')).toEqual([
      'Lihat kandidat & override',
      'Batalkan trip',
    ]);
    expect(card.classList.contains('ombira-admin-test')).toBe(false);
  });

  // Null corridor, partner name and routing each have to end in a readable fallback rather than in
  // "null" or an empty line.
  it('names a trip without corridor or partner, and marks test data', async () => {
    const service = new FakeAdminService({
      trips: [
        tripJson({
          corridor: null,
          travel_partner: { name: null, is_test: true },
          routing: null,
          bookings: [],
        }),
      ],
    });
    await showAdminScreen(service);
    const card = cardOf('trip', 'trip-1');
    expect(within(card).getByText('Perjalanan Ombira')).toBeInTheDocument();
    expect(within(card).getByText('Travel: Belum ditetapkan')).toBeInTheDocument();
    // Without routing data the distance is shown as zero, not left out.
    expect(within(card).getByText('Rute 0.0 km')).toBeInTheDocument();
    expect(within(card).getByText('DATA UJI')).toBeInTheDocument();
    // The test marker has two parts, the chip inside the card and the class on the card itself;
    // both follow from `is_test` of the partner.
    expect(card.classList.contains('ombira-admin-test')).toBe(true);
    // With no offers the whole disclosure is left out, rather than shown with a count of 0.
    expect(card.querySelector('.ombira-admin-timeline')).toBeNull();
  });

  // The second column says whether the trip is still open to intervention. It doesn't match the
  // split into lists: `failed` is found under "Riwayat" and yet keeps both interventions.
  it.each([
    ['forming', true],
    ['payment_pending', true],
    ['driver_assigned', true],
    ['failed', true],
    ['in_progress', false],
    ['awaiting_customer_completion', false],
    ['completed', false],
    ['cancelled', false],
  ])('a %s trip offers cancellation and price overrides: %s', async (status, offered) => {
    const service = new FakeAdminService({ trips: [tripJson({ status })] });
    await showAdminScreen(service);
    // These three statuses are listed in the history segment, so their card doesn't exist until
    // that segment is chosen.
    if (['failed', 'completed', 'cancelled'].includes(status)) await tapSegment('Riwayat');
    // Switching the segment renders the other list a moment later, hence the wait around the
    // lookup.
    const card = await waitFor(() => cardOf('trip', 'trip-1'));
    expect(texts(card, 'ion-button.ombira-admin-outline-button')).toEqual(
      offered ? ['Lihat kandidat & override', 'Batalkan trip'] : ['Lihat kandidat & override'],
    );
    // The fixture trip has one booking, so its row shows up when the trip is open and is gone when
    // it isn't.
    expect(card.querySelectorAll('[data-booking]')).toHaveLength(offered ? 1 : 0);
    // This status has no Indonesian label here: the chip carries the raw value.
    if (status === 'cancelled') expect(within(card).getByText('cancelled')).toBeInTheDocument();
  });
});

/**
 * Two reasons, to show that they are joined with a comma in the eligibility line. Its acceptance
 * rate stays at the fixture's default, which appears as 70%.
 */
const ineligible = candidateJson({
  id: 'cand-1',
  eligible: false,
  travel_partner: { name: 'Cititrans' },
  ineligibility_reasons: ['Di luar zona layanan', 'Tagihan menunggak'],
});
/**
 * The rate 0.875 isn't a whole percentage, so the expected "88%" also pins down the rounding of
 * 87.5.
 */
const eligible = candidateJson({
  id: 'cand-2',
  eligible: true,
  score_breakdown: { reliability_metrics: { acceptance_rate: 0.875 } },
});

describe('candidates and assignment', () => {
  // Leaves the trip card's candidate button pressed and the dialog open. With an empty ranking no
  // dialog comes, so waiting for one would fail; `dialog` is then undefined.
  async function openCandidates(candidates: unknown[]) {
    const service = new FakeAdminService({ trips: [tripJson()] });
    service.answer('GET /admin/trips/trip-1/candidates', candidates);
    await showAdminScreen(service);
    fireEvent.click(await buttonIn(cardOf('trip', 'trip-1'), 'Lihat kandidat & override'));
    return { service, dialog: candidates.length > 0 ? await openDialog() : undefined };
  }

  const forceBox = (dialog: HTMLElement) => dialog.querySelector<HTMLIonCheckboxElement>('ion-checkbox')!;
  // Raises the select's change event directly instead of going through its popover.
  const choose = (dialog: HTMLElement, candidateId: string) =>
    ionChange(dialog.querySelector('ion-select')!, { value: candidateId });
  // Narrows the writes to assignments by the end of the path, so the check holds for whichever
  // trip was used.
  const assignments = (service: FakeAdminService) =>
    service.writes().filter((call) => call.path.endsWith('/assign'));

  it('shows the progress indicator while the ranking loads, and a message instead of a dialog when it is empty', async () => {
    const service = new FakeAdminService({ trips: [tripJson()] });
    // Held open by the test, because an immediate answer could remove the progress indicator
    // before it is seen.
    const ranking = deferred<unknown>();
    service.answer('GET /admin/trips/trip-1/candidates', () => ranking.promise);
    await showAdminScreen(service);
    fireEvent.click(await buttonIn(cardOf('trip', 'trip-1'), 'Lihat kandidat & override'));
    await waitFor(() => expect(isLoading()).toBe(true));

    ranking.resolve([]);
    await waitFor(() => expect(snackbarTexts()).toEqual(['Belum ada travel kandidat.']));
    // The page has to be back before the modal is looked for; otherwise its absence might just
    // mean that it hasn't opened yet.
    await waitForPage();
    expect(document.querySelector('ion-modal')).toBeNull();
  });

  // The force box is derived from the candidate: ineligible means forced. It has to be right both
  // on opening, where nobody has chosen anything yet, and after each choice.
  it('opens on the first candidate, forced when it is not eligible, and follows the chosen one', async () => {
    const { dialog } = await openCandidates([ineligible, eligible]);
    const page = dialog!;
    expect(within(page).getByText('Kandidat Travel')).toBeInTheDocument();
    expect(texts(page, 'ion-select-option')).toEqual([
      'Cititrans • skor 82.5 • laba Rp240.000',
      'Baraya Travel • skor 82.5 • laba Rp240.000',
    ]);
    expect(page.querySelector('ion-select')?.value).toBe('cand-1');
    expect(page.querySelector('.ombira-admin-eligibility')?.textContent).toBe(
      'Tidak eligible: Di luar zona layanan, Tagihan menunggak',
    );
    expect(forceBox(page).checked).toBe(true);
    // The 70% here and the 88% after the change prove that the metrics belong to the chosen
    // candidate, not to the first one.
    expect(page.querySelector('.ombira-admin-candidate-metrics')?.textContent).toContain('Acceptance 70%');

    choose(page, 'cand-2');
    await waitFor(() => expect(forceBox(page).checked).toBe(false));
    expect(page.querySelector('.ombira-admin-eligibility')?.textContent).toBe(
      'Kandidat memenuhi syarat operasional.',
    );
    expect(page.querySelector('.ombira-admin-candidate-metrics')?.textContent).toContain('Acceptance 88%');
    expect(page.querySelector('.ombira-admin-candidate-metrics')?.textContent).toContain('Rating belum ada');
  });

  // Columns are the case, the ranking in order, the steps taken in the dialog and the flag
  // expected in the request. The last row unticks the box and then picks the candidate that is
  // already chosen: the box goes from true to false and back to true, so a choice overrules an
  // earlier manual change.
  it.each<[string, unknown[], readonly string[], boolean]>([
    ['the first, ineligible candidate', [ineligible, eligible], [], true],
    ['the first, eligible candidate', [eligible, ineligible], [], false],
    [
      'an eligible candidate chosen after an ineligible one',
      [ineligible, eligible],
      ['choose cand-2'],
      false,
    ],
    ['an ineligible candidate chosen after an eligible one', [eligible, ineligible], ['choose cand-1'], true],
    ['an eligible candidate ticked by the admin', [eligible], ['tick'], true],
    ['an ineligible candidate cleared by the admin', [ineligible], ['untick'], false],
    ['a choice after a change of the box', [ineligible, eligible], ['untick', 'choose cand-1'], true],
  ])('sends the force flag of %s', async (_, candidates, steps, force) => {
    const { service, dialog } = await openCandidates(candidates);
    const page = dialog!;
    // Repeats the fixtures' eligibility by id, so that the loop can work out what the box should
    // show.
    const eligibility = new Map([
      ['cand-1', false],
      ['cand-2', true],
    ]);
    for (const step of steps) {
      // Each step shows at once in the box: a choice sets it to the candidate's ineligibility.
      const expected = step.startsWith('choose ')
        ? !eligibility.get(step.slice('choose '.length))
        : step === 'tick';
      if (step.startsWith('choose ')) choose(page, step.slice('choose '.length));
      else ionChange(forceBox(page), { checked: expected });
      // Waiting after each step lets the dialog render the new state, so the next step or the
      // submit doesn't act on the old one.
      await waitFor(() => expect(forceBox(page).checked).toBe(expected));
    }
    // Read before the press, since the dialog closes with it and takes the select along.
    const chosen = page.querySelector('ion-select')!.value as string;
    await pressInDialog(page, 'Tetapkan');
    await waitFor(() => expect(service.loads()).toBe(2));
    // No reason was typed, so the body carries the text the dialog starts with.
    expect(assignments(service)).toEqual([
      {
        client: 'v2',
        method: 'POST',
        path: '/admin/trips/trip-1/assign',
        body: { candidate_id: chosen, reason: 'Penyesuaian operasional oleh admin', force },
      },
    ]);
  });

  // The limit applies to the trimmed text. "   abc    " is 10 characters long but trims to 3 and
  // is dropped, while "  Rusak  " trims to exactly 5 and is sent as "Rusak".
  it.each([
    ['a reason of 4 characters', 'abcd', undefined],
    ['blanks around a short reason', '   abc    ', undefined],
    ['a trimmed reason of 5 characters', '  Rusak  ', 'Rusak'],
  ])('with %s sends %j', async (_, reason, sent) => {
    const { service, dialog } = await openCandidates([eligible]);
    await typeInto(dialog!, 'Alasan override', reason);
    await pressInDialog(dialog!, 'Tetapkan');
    await waitForNoDialog();
    await waitForPage();
    if (sent === undefined) {
      // A reason that is too short closes the dialog quietly: no request, no message and no
      // reload.
      expect(assignments(service)).toEqual([]);
      expect(snackbarTexts()).toEqual([]);
      expect(service.loads()).toBe(1);
    } else {
      await waitFor(() => expect(assignments(service)[0]?.body).toMatchObject({ reason: sent }));
    }
  });

  it('sends nothing on "Batal", and reports a refused assignment without reloading', async () => {
    const { service, dialog } = await openCandidates([eligible]);
    await pressInDialog(dialog!, 'Batal');
    await waitForNoDialog();
    expect(assignments(service)).toEqual([]);

    // Registered after the cancelled round, so one test covers both ways of ending without an
    // assignment.
    service.answer(
      'POST /admin/trips/trip-1/assign',
      new ApiException('Trip sudah berjalan.', { statusCode: 409 }),
    );
    fireEvent.click(await buttonIn(cardOf('trip', 'trip-1'), 'Lihat kandidat & override'));
    await pressInDialog(await openDialog(), 'Tetapkan');
    await waitFor(() => expect(snackbarTexts()).toEqual(['Trip sudah berjalan.']));
    // Still the first load: a refusal leaves the list as it was, and the progress indicator must
    // be gone so that the admin can try again.
    expect(service.loads()).toBe(1);
    expect(isLoading()).toBe(false);
  });
});

describe('price override', () => {
  async function openOverride() {
    const service = new FakeAdminService({ trips: [tripJson({ bookings: [tripBookingJson()] })] });
    await showAdminScreen(service);
    // The override button has no text, so it is found by its label within the row of booking
    // `tb-1`.
    fireEvent.click(await iconButtonIn(cardOf('booking', 'tb-1'), 'Override harga'));
    return { service, dialog: await openDialog() };
  }

  // The selector limits the match to the native input, whose `value` is the text the admin sees.
  const inputValue = (dialog: HTMLElement, label: string) =>
    within(dialog).getByLabelText<HTMLInputElement>(label, { selector: 'input' }).value;

  it('prefills the four amounts and sends them as integers with the trimmed reason', async () => {
    const { service, dialog } = await openOverride();
    expect(within(dialog).getByText('Override OMB-2001')).toBeInTheDocument();
    expect(
      ['Harga customer', 'Revenue travel', 'Fee Ombira', 'Fee pembayaran'].map((label) =>
        inputValue(dialog, label),
      ),
    ).toEqual(['160000', '140000', '15000', '5000']);
    await typeInto(dialog, 'Harga customer', '150.000');
    // Blanks around the digits are dropped, so " 20000 " goes out as the number 20000.
    await typeInto(dialog, 'Fee Ombira', ' 20000 ');
    await typeInto(dialog, 'Alasan wajib', '  Koreksi tarif musim  ');
    await pressInDialog(dialog, 'Simpan');

    await waitFor(() => expect(service.loads()).toBe(2));
    // Revenue and payment fee weren't touched, yet they are sent too, as numbers: the request
    // carries all four amounts and not just the changed ones.
    expect(service.writes()).toEqual([
      {
        client: 'v2',
        method: 'POST',
        path: '/admin/bookings/tb-1/price-override',
        body: {
          customer_price: 0,
          travel_revenue: 140000,
          ombira_fee: 20000,
          payment_fee: 5000,
          reason: 'Koreksi tarif musim',
        },
      },
    ]);
  });

  // Nine characters are refused, and blanks trim to nothing. The "Batal" row uses a reason that
  // the test above sends successfully, so there it is the button alone that prevents the request.
  it.each([
    ['a reason of 9 characters', '123456789', 'Simpan'],
    ['only blanks', '             ', 'Simpan'],
    ['"Batal"', 'Koreksi tarif musim', 'Batal'],
  ])('sends nothing with %s', async (_, reason, button) => {
    const { service, dialog } = await openOverride();
    await typeInto(dialog, 'Alasan wajib', reason);
    await pressInDialog(dialog, button);
    await waitForNoDialog();
    expect(service.writes()).toEqual([]);
    expect(snackbarTexts()).toEqual([]);
    expect(service.loads()).toBe(1);
  });
});

describe('trip cancellation', () => {
  // Checks the title before handing over the dialog, because the card's button and the dialog's
  // confirm button share the text "Batalkan trip".
  async function openCancellation() {
    const service = new FakeAdminService({ trips: [tripJson()] });
    await showAdminScreen(service);
    fireEvent.click(await buttonIn(cardOf('trip', 'trip-1'), 'Batalkan trip'));
    const dialog = await openDialog();
    expect(within(dialog).getByText('Batalkan trip?')).toBeInTheDocument();
    return { service, dialog };
  }

  // Blanks don't count towards the 10 characters and aren't sent: the typed text arrives as the 19
  // characters of "Armada mogok di tol".
  it('sends the trimmed reason of at least 10 characters and reloads', async () => {
    const { service, dialog } = await openCancellation();
    await typeInto(dialog, 'Alasan wajib (minimal 10 karakter)', '  Armada mogok di tol  ');
    await pressInDialog(dialog, 'Batalkan trip');
    await waitFor(() => expect(service.loads()).toBe(2));
    expect(service.writes()).toEqual([
      {
        client: 'v2',
        method: 'POST',
        path: '/admin/trips/trip-1/cancel',
        body: { reason: 'Armada mogok di tol' },
      },
    ]);
  });

  // "Mogok" has 5 characters and falls short of the minimum. The second row repeats the valid
  // reason from above, so only "Kembali" can be what stops it.
  it.each([
    ['a short reason', 'Mogok', 'Batalkan trip'],
    ['"Kembali"', 'Armada mogok di tol', 'Kembali'],
  ])('sends nothing with %s', async (_, reason, button) => {
    const { service, dialog } = await openCancellation();
    await typeInto(dialog, 'Alasan wajib (minimal 10 karakter)', reason);
    await pressInDialog(dialog, button);
    await waitForNoDialog();
    expect(service.writes()).toEqual([]);
    expect(snackbarTexts()).toEqual([]);
  });
});
