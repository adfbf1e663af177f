import { fireEvent, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '../../../../../shared/api/json_readers';
import { hydrated, renderInShell, snackbarTexts, topView } from '../../../../../../test/fakes/shell';
import { fakeOwnerService, ownerAnswers, refusal } from '../../../../../../test/fakes/owner_service';
import { OwnerOperatingProfilePanel } from './operating_profile_panel';
import { CASE_TIMEOUT_MS, LOAD_TIMEOUT_MS } from '../../../../../../test/fakes/owner_screen';

// A case has to outlast the waits inside it, and ready alone may take up to LOAD_TIMEOUT_MS.
vi.setConfig({ testTimeout: CASE_TIMEOUT_MS });

/**
 * Covers both shapes of an option: the zones have a missing or null origin and show only a name,
 * while the corridors also show a route line.
 */
const options = {
  locations: [
    { id: 'l1', name: 'Pool Pasteur' },
    { id: 'l2', name: 'Pool Cawang' },
  ],
  zones: [
    { id: 'z1', name: 'Bandung Kota' },
    { id: 'z2', name: 'Jakarta Selatan', origin: null },
  ],
  corridors: [
    { id: 'c1', name: 'Bandung – Jakarta', origin: 'Bandung', destination: 'Jakarta' },
    { id: 'c2', name: 'Bandung – Cirebon', origin: 'Bandung', destination: 'Cirebon' },
  ],
};
/**
 * The costs, distances and windows are absent, so the form must fill them with its defaults. The
 * revenue is a text, which has to reach the field unchanged.
 */
const profile = {
  base_location: { id: 'l1' },
  status: 'active',
  minimum_trip_revenue: '150000.00',
  pooling_enabled: false,
  auto_assignment_enabled: false,
  route_capabilities: [{ corridor_id: 'c1' }],
};

/**
 * The given answers are spread last, so they win over the profile and options set here.
 */
function showPanel(answers: Record<string, unknown> = {}) {
  const service = fakeOwnerService(
    ownerAnswers({
      'GET /owner/operating-profile': profile,
      'GET /owner/operating-profile-options': options,
      ...answers,
    }),
  );
  const shell = renderInShell(
    <OwnerOperatingProfilePanel repository={service.operations} reportFailure={() => undefined} />,
  );
  return { ...shell, service };
}

/**
 * The title is drawn only when loading has ended without an error, so this also serves to wait for
 * the reload after a save.
 */
const ready = () =>
  waitFor(() => within(topView()).getByText('Pengaturan Operasional'), { timeout: LOAD_TIMEOUT_MS });

/**
 * Finds the input by the `label` property of its host element, and names the label when there is
 * none, so a renamed field fails with a clear message.
 */
function field(label: string): HTMLIonInputElement {
  const input = Array.from(topView().querySelectorAll<HTMLIonInputElement>('ion-input')).find(
    (host) => host.label === label,
  );
  if (!input) throw new Error(`no field ${label}`);
  return input;
}

/**
 * Sends the event the panel listens to, with the value in `detail`, without going through the
 * native input.
 */
function type(label: string, value: string) {
  fireEvent(field(label), new CustomEvent('ionInput', { detail: { value } }));
}

async function save(user: ReturnType<typeof showPanel>['user']) {
  await user.click(within(topView()).getByText('Simpan Pengaturan'));
}

describe('OwnerOperatingProfilePanel', () => {
  it('fills the form from the profile and its defaults', async () => {
    showPanel();
    await ready();
    expect(
      [
        'Minimum omzet/trip',
        'Biaya per km',
        'Maks. pickup (km)',
        'Maks. detour (km)',
        'Pergi mulai',
        'Pergi selesai',
        'Pulang mulai',
        'Pulang selesai',
      ].map((label) => field(label).value),
    ).toEqual(['150000.00', '0', '15', '20', '05:00', '08:00', '16:00', '20:00']);
    // The line break between name and route adds no text, so the two run together in the expected
    // strings.
    const checked = Array.from(
      topView().querySelectorAll<HTMLIonCheckboxElement>('ion-checkbox'),
      (box) => `${box.textContent}:${box.checked}`,
    );
    expect(checked).toEqual([
      'Bandung Kota:false',
      'Jakarta Selatan:false',
      'Bandung – JakartaBandung → Jakarta:true',
      'Bandung – CirebonBandung → Cirebon:false',
    ]);
    expect(topView().querySelector<HTMLIonSelectElement>('ion-select')!.value).toBe('l1');
  });

  it('refuses invalid fields and sends nothing', async () => {
    const { service, user } = showPanel();
    await ready();
    // Each value breaks a rule in its own way: a missing leading zero, an hour past 23, and a
    // number below zero.
    type('Pergi mulai', '8:00');
    type('Pulang selesai', '24:00');
    type('Biaya per km', '-1');
    await save(user);
    await waitFor(() => expect(field('Pergi mulai').errorText).toBe('Format HH:mm'));
    expect(field('Pulang selesai').errorText).toBe('Format HH:mm');
    expect(field('Biaya per km').errorText).toBe('Angka tidak valid');
    // The messages alone would not prove that save stopped before calling the service.
    expect(service.writes()).toEqual([]);
  });

  it('saves the profile, says so and loads it again', async () => {
    const { service, user } = showPanel();
    await ready();
    // The earliest and latest times the rule accepts.
    type('Pergi mulai', '00:00');
    type('Pergi selesai', '23:59');
    type('Maks. pickup (km)', '2.5');
    // The zones are drawn before the corridors, so the order is z1, z2, c1, c2 and the gap skips
    // z2.
    const [z1, , c1] = Array.from(topView().querySelectorAll<HTMLElement>('ion-checkbox'));
    fireEvent.click(await hydrated(z1!));
    // c1 starts ticked, so this click removes it and the next adds it again; the body must then
    // hold it exactly once.
    fireEvent.click(await hydrated(c1!));
    fireEvent.click(c1!);
    await save(user);
    await waitFor(() => expect(snackbarTexts()).toEqual(['Pengaturan operasional tersimpan.']));
    const [write] = service.writes();
    const body = write!.body as JsonMap;
    expect(write).toMatchObject({ version: 'v2', method: 'PUT', path: '/owner/operating-profile' });
    // The untouched text '150000.00' goes out as the number 150000, while the distance keeps its
    // decimal.
    expect(body).toMatchObject({
      base_location_id: 'l1',
      status: 'active',
      pooling_enabled: false,
      auto_assignment_enabled: false,
      minimum_trip_revenue: 150000,
      maximum_pickup_distance_km: 2.5,
      coverage_zones: [{ zone_id: 'z1', coverage_type: 'mixed' }],
      route_capabilities: [
        {
          corridor_id: 'c1',
          minimum_revenue: 150000,
          outbound_enabled: true,
          return_enabled: true,
          status: 'active',
        },
      ],
    });
    // The first window is day 0 outbound, so it carries the two times typed above.
    expect((body.windows as JsonMap[])[0]).toEqual({
      day_of_week: 0,
      direction: 'outbound',
      starts_at: '00:00',
      ends_at: '23:59',
      enabled: true,
    });
    // The reload replaces the form with a spinner, so the count is read after the form is back:
    // one load on opening, one after the save.
    await ready();
    expect(service.loads('/owner/operating-profile')).toBe(2);
  });

  it('keeps the entries after a refused save', async () => {
    const { service, user } = showPanel();
    // The refusal has a general message and one for a field; the snackbar is expected to show the
    // field's.
    service.answers.set(
      'PUT /owner/operating-profile',
      refusal('Data tidak valid', { windows: ['Jam tidak valid'] }),
    );
    await ready();
    type('Pergi mulai', '06:30');
    await save(user);
    await waitFor(() => expect(snackbarTexts()).toEqual(['Jam tidak valid']));
    await ready();
    expect(field('Pergi mulai').value).toBe('06:30');
    // Still one load: a reload here would have overwritten the typed 06:30.
    expect(service.loads('/owner/operating-profile')).toBe(1);
  });

  it('offers the error as a button that loads again', async () => {
    const { service, user } = showPanel({ 'GET /owner/operating-profile': refusal('Koneksi terputus') });
    const retry = await waitFor(() => within(topView()).getByText('Koneksi terputus'));
    // Replaced before the click, so that the second load succeeds.
    service.answers.set('GET /owner/operating-profile', profile);
    await user.click(await hydrated(retry.closest('ion-button')!));
    await ready();
    expect(service.loads('/owner/operating-profile')).toBe(2);
  });
});
