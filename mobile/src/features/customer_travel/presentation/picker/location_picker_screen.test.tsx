import { screen, waitFor, within } from '@testing-library/react';
import { useEffect, useImperativeHandle, useRef } from 'react';
import { FakeLocationService } from '../../../../platform/device/location';
import type { LocationPermission } from '../../../../platform/device/location';
import { ApiException } from '../../../../shared/api/api_exception';
import type { PickerMapProps } from '../../../../shared/map/picker_map';
import { useNavigation } from '../../../../shared/ui/navigation/navigation';
import {
  hydrated,
  ionButton,
  ionIconButton,
  ionInput,
  isDisabled,
  renderInShell,
  snackbarTexts,
  topView,
} from '../../../../../test/fakes/shell';
import type { TravelLocation } from '../../domain/travel_location';
import { FakeCustomerTravelRepository, testLocation } from '../../../../../test/fakes/customer_travel_repository';
import { LocationPickerScreen } from './location_picker_screen';

const TAPPED = { latitude: -6.5, longitude: 108.4 };

const map = vi.hoisted(() => ({ moveTo: vi.fn() }));

// Leaflet cannot lay out in jsdom: a stand-in that taps one fixed point and shows the overlays.
vi.mock('../../../../shared/map/picker_map', () => ({
  default: function FakePickerMap({ onTap, corner, children, ref, markerType }: PickerMapProps) {
    useImperativeHandle(ref, () => ({ moveTo: map.moveTo }), []);
    return (
      <div data-marker={markerType}>
        <button type="button" onClick={() => onTap(-6.5, 108.4)}>
          Peta
        </button>
        {corner}
        {children}
      </div>
    );
  },
}));

const saved = testLocation({ id: 'saved-1', name: 'Rumah', city: 'Indramayu', is_saved: true });
const recommended = testLocation({ id: 'rec-1', name: 'Terminal Harjamukti', city: 'Cirebon' });

function setup({
  knownLocations = [saved, recommended],
  permissions = ['granted'],
  serviceEnabled = true,
  title = 'Lokasi Jemput',
}: {
  knownLocations?: readonly TravelLocation[];
  permissions?: LocationPermission[];
  serviceEnabled?: boolean;
  title?: string;
} = {}) {
  const repository = new FakeCustomerTravelRepository();
  const location = new FakeLocationService({ permissions, serviceEnabled });
  const onDeleted = vi.fn<(id: string) => void>();
  const onClosed = vi.fn<(result: TravelLocation | undefined) => void>();

  function Host() {
    const navigation = useNavigation();
    const opened = useRef(false);
    useEffect(() => {
      if (opened.current) return;
      opened.current = true;
      void navigation
        .push<TravelLocation>(
          <LocationPickerScreen
            repository={repository}
            title={title}
            knownLocations={knownLocations}
            start={{ latitude: -6.3264, longitude: 108.32 }}
            onDeleted={onDeleted}
            location={location}
          />,
        )
        .then(onClosed);
    }, [navigation]);
    return null;
  }

  const shell = renderInShell(<Host />);
  return { ...shell, repository, location, onDeleted, onClosed };
}

const panel = () => topView().querySelector<HTMLElement>('.ombira-picker-panel');
const panelText = () => panel()?.textContent ?? '';
const row = (text: string) => {
  const button = within(panel()!).getByText(text).closest('button');
  if (!button) throw new Error(`no row holds ${text}`);
  return button;
};

async function tapMap(user: ReturnType<typeof setup>['user']) {
  await user.click(await screen.findByRole('button', { name: 'Peta' }));
}

beforeEach(() => {
  map.moveTo.mockClear();
});

describe('LocationPickerScreen suggestions', () => {
  it('focuses the search, shows the known locations below three characters, then searches', async () => {
    const { user, repository } = setup();
    repository.fake.searchAddresses.mockResolvedValue([]);
    const search = await ionInput('Cari alamat');
    await waitFor(() => expect(document.activeElement).toBe(search));

    await user.type(search, 'Te');
    await waitFor(() => expect(panelText()).toContain('Lokasi tersimpan'));
    expect(panelText()).toContain('Rekomendasi');
    expect(within(panel()!).getByText('Rumah')).toBeInTheDocument();
    expect(within(panel()!).getByText('Terminal Harjamukti')).toBeInTheDocument();
    expect(repository.fake.searchAddresses).not.toHaveBeenCalled();

    await user.type(search, 'r');
    await waitFor(() => expect(panelText()).toContain('Alamat tidak ditemukan'));
    expect(panelText()).toContain('Coba kata kunci lain atau pilih titik pada peta.');
    expect(repository.fake.searchAddresses.mock.calls).toEqual([['Ter']]);
  });

  it('with no known locations invites typing', async () => {
    const { user } = setup({ knownLocations: [] });
    await user.click(await ionInput('Cari alamat'));
    await waitFor(() => expect(panelText()).toBe('Ketik alamat untuk mencari lokasi.'));
  });

  it('submitting two characters shows the message and sends nothing', async () => {
    const { user, repository } = setup();
    await user.type(await ionInput('Cari alamat'), 'Te{Enter}');
    await waitFor(() => expect(snackbarTexts()).toEqual(['Masukkan minimal 3 karakter.']));
    expect(repository.fake.searchAddresses).not.toHaveBeenCalled();
  });

  it('choosing a recommendation closes the picker with it at once and saves nothing', async () => {
    const { user, repository, onClosed } = setup();
    await user.click(await ionInput('Cari alamat'));
    await waitFor(() => expect(panel()).not.toBeNull());
    await user.click(row('Terminal Harjamukti'));
    await waitFor(() => expect(onClosed).toHaveBeenCalledWith(recommended));
    expect(repository.fake.saveLocation).not.toHaveBeenCalled();
  });

  it('choosing an address hit fills the form without reverse geocoding, moves the map and hides the panel', async () => {
    const { user, repository, onClosed } = setup({ title: 'Lokasi Tujuan' });
    repository.fake.searchAddresses.mockResolvedValue([
      {
        name: null,
        address: 'Jl. Siliwangi, Kuningan',
        city: 'Kuningan',
        province: 'Jawa Barat',
        latitude: -6.97,
        longitude: 108.48,
      },
    ]);
    const search = await ionInput('Cari alamat');
    await user.type(search, 'Siliwangi{Enter}');
    await waitFor(() => expect(panelText()).toContain('Jl. Siliwangi, Kuningan'));
    expect(panelText()).toContain('Lokasi');

    await user.click(row('Jl. Siliwangi, Kuningan'));
    await waitFor(() => expect(panel()).toBeNull());
    expect(search.value).toBe('Jl. Siliwangi, Kuningan');
    expect((await ionInput('Alamat/patokan')).value).toBe('Jl. Siliwangi, Kuningan');
    expect((await ionInput('Nama lokasi')).value).toBe('Lokasi saya');
    expect(map.moveTo).toHaveBeenCalledWith({ latitude: -6.97, longitude: 108.48 }, 16);
    expect(topView().querySelector('[data-marker]')).toHaveAttribute('data-marker', 'destination');

    repository.fake.saveLocation.mockResolvedValue(saved);
    await user.click(await ionButton('Simpan dan gunakan'));
    await waitFor(() => expect(onClosed).toHaveBeenCalledWith(saved));
    expect(repository.fake.saveLocation).toHaveBeenCalledWith({
      name: 'Lokasi saya',
      address: 'Jl. Siliwangi, Kuningan',
      latitude: -6.97,
      longitude: 108.48,
      city: 'Kuningan',
      province: 'Jawa Barat',
    });
    expect(repository.fake.reverseLocation).not.toHaveBeenCalled();
  });

  it('the clear button empties the field and drops the results', async () => {
    const { user, repository } = setup();
    repository.fake.searchAddresses.mockResolvedValue([
      { name: 'Alun-alun', address: null, latitude: 1, longitude: 2 },
    ]);
    const search = await ionInput('Cari alamat');
    await user.type(search, 'Alun{Enter}');
    await waitFor(() => expect(panelText()).toContain('Alun-alun'));

    await user.click(await ionIconButton('Hapus pencarian'));
    expect(search.value).toBe('');
    await waitFor(() => expect(document.activeElement).toBe(search));
    await waitFor(() => expect(panelText()).toContain('Lokasi tersimpan'));
  });
});

describe('LocationPickerScreen saving', () => {
  it('untouched, saves "Lokasi saya" at the start point with the coordinate label and no city', async () => {
    const { user, repository, onClosed } = setup();
    repository.fake.saveLocation.mockResolvedValue(saved);
    await user.click(await ionButton('Simpan dan gunakan'));
    await waitFor(() => expect(onClosed).toHaveBeenCalledWith(saved));
    expect(repository.fake.saveLocation).toHaveBeenCalledWith({
      name: 'Lokasi saya',
      address: '-6.326400, 108.320000',
      latitude: -6.3264,
      longitude: 108.32,
      city: null,
      province: null,
    });
  });

  it('refuses a blank name', async () => {
    const { user, repository } = setup();
    await user.clear(await ionInput('Nama lokasi'));
    await user.type(await ionInput('Nama lokasi'), '   ');
    await user.click(await ionButton('Simpan dan gunakan'));
    await waitFor(() => expect(snackbarTexts()).toEqual(['Nama lokasi wajib diisi.']));
    expect(repository.fake.saveLocation).not.toHaveBeenCalled();
  });

  it('on a service failure shows its message and can save again', async () => {
    const { user, repository, onClosed } = setup();
    repository.fake.saveLocation.mockRejectedValue(
      new ApiException('Lokasi di luar area layanan.', { statusCode: 422 }),
    );
    await user.click(await ionButton('Simpan dan gunakan'));
    await waitFor(() => expect(snackbarTexts()).toEqual(['Lokasi di luar area layanan.']));
    await waitFor(async () => expect(isDisabled(await ionButton('Simpan dan gunakan'))).toBe(false));
    expect(onClosed).not.toHaveBeenCalled();
  });
});

describe('LocationPickerScreen map tap', () => {
  const answer = {
    address: 'Jl. Jenderal Sudirman',
    city: 'Indramayu',
    province: 'Jawa Barat',
    name: 'Alun-alun Indramayu',
  };

  it.each([
    ['takes the place name while the name is untouched', undefined, 'Alun-alun Indramayu'],
    ['keeps a name the customer typed', 'Rumah Nenek', 'Rumah Nenek'],
  ])('%s', async (_, typedName, expectedName) => {
    const { user, repository, onClosed } = setup();
    repository.fake.reverseLocation.mockResolvedValue(answer);
    repository.fake.saveLocation.mockResolvedValue(saved);
    if (typedName !== undefined) {
      await user.clear(await ionInput('Nama lokasi'));
      await user.type(await ionInput('Nama lokasi'), typedName);
    }
    await tapMap(user);
    await waitFor(async () => expect((await ionInput('Alamat/patokan')).value).toBe('Jl. Jenderal Sudirman'));
    expect((await ionInput('Nama lokasi')).value).toBe(expectedName);
    expect(repository.fake.reverseLocation).toHaveBeenCalledWith(TAPPED.latitude, TAPPED.longitude);
    expect(map.moveTo).not.toHaveBeenCalled();

    await user.click(await ionButton('Simpan dan gunakan'));
    await waitFor(() => expect(onClosed).toHaveBeenCalled());
    expect(repository.fake.saveLocation).toHaveBeenCalledWith({
      name: expectedName,
      address: 'Jl. Jenderal Sudirman',
      ...TAPPED,
      city: 'Indramayu',
      province: 'Jawa Barat',
    });
  });

  it('on a reverse-geocoding failure writes the coordinate label, and is busy meanwhile', async () => {
    const { user, repository } = setup();
    let fail!: (error: unknown) => void;
    repository.fake.reverseLocation.mockReturnValue(new Promise((_, reject) => (fail = reject)));
    await tapMap(user);
    await waitFor(async () => expect(isDisabled(await ionButton('Simpan dan gunakan'))).toBe(true));
    fail(new ApiException('Gagal'));
    await waitFor(async () => expect((await ionInput('Alamat/patokan')).value).toBe('-6.500000, 108.400000'));
    expect(isDisabled(await ionButton('Simpan dan gunakan'))).toBe(false);
    expect((await ionInput('Nama lokasi')).value).toBe('Lokasi saya');
    expect(snackbarTexts()).toEqual([]);
  });

  it('drops the address of a tapped point once another point was chosen meanwhile', async () => {
    const { user, repository } = setup();
    let answerTap!: (answer: Record<string, unknown>) => void;
    repository.fake.reverseLocation.mockReturnValue(new Promise((resolve) => (answerTap = resolve)));
    repository.fake.searchAddresses.mockResolvedValue([
      {
        name: 'Terminal Indramayu',
        address: 'Jl. Lohbener',
        city: 'Indramayu',
        province: 'Jawa Barat',
        latitude: -6.39,
        longitude: 108.28,
      },
    ]);
    await tapMap(user);
    await user.type(await ionInput('Cari alamat'), 'Terminal{Enter}');
    await waitFor(() => expect(panelText()).toContain('Jl. Lohbener'));
    await user.click(row('Jl. Lohbener'));

    answerTap({ address: 'Jl. Jenderal Sudirman', city: 'Cirebon', province: null, name: 'Alun-alun' });
    await waitFor(async () => expect(isDisabled(await ionButton('Simpan dan gunakan'))).toBe(false));
    expect((await ionInput('Alamat/patokan')).value).toBe('Jl. Lohbener');
    expect((await ionInput('Nama lokasi')).value).toBe('Terminal Indramayu');
  });
});

describe('LocationPickerScreen GPS', () => {
  const gpsButton = () => hydrated(topView().querySelector<HTMLElement>('ion-fab-button')!);

  it.each<[string, LocationPermission[], boolean, string]>([
    [
      'refused',
      ['denied', 'denied'],
      true,
      'Izin lokasi belum diberikan. Anda tetap bisa memilih titik pada peta.',
    ],
    [
      'refused for good',
      ['deniedForever'],
      true,
      'Izin lokasi belum diberikan. Anda tetap bisa memilih titik pada peta.',
    ],
    ['off', ['granted'], false, 'Aktifkan GPS terlebih dahulu.'],
  ])(
    'with the permission %s shows its message and reads no position',
    async (_, permissions, serviceEnabled, message) => {
      const { user, location } = setup({ permissions, serviceEnabled });
      await user.click(await gpsButton());
      await waitFor(() => expect(snackbarTexts()).toEqual([message]));
      expect(location.calls).not.toContain('currentPosition');
    },
  );

  it('asks once, then takes the position, moves the map there and geocodes it', async () => {
    const { user, location, repository } = setup({ permissions: ['prompt', 'granted'] });
    repository.fake.reverseLocation.mockResolvedValue({
      address: 'Jl. Cimanuk',
      city: 'Indramayu',
      province: null,
    });
    await user.click(await gpsButton());
    await waitFor(async () => expect((await ionInput('Alamat/patokan')).value).toBe('Jl. Cimanuk'));
    expect(location.calls).toEqual([
      'permission',
      'requestPermission',
      'isServiceEnabled',
      'currentPosition',
    ]);
    expect(map.moveTo).toHaveBeenCalledWith({ latitude: -6.3264, longitude: 108.32 }, 16);
    expect(repository.fake.reverseLocation).toHaveBeenCalledWith(-6.3264, 108.32);
    expect(isDisabled(await gpsButton())).toBe(false);
  });

  it('clears busy when reading the position fails and passes the failure on', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { user, location } = setup();
    const failure = new Error('timeout');
    location.position = failure;
    await user.click(await gpsButton());
    await waitFor(() => expect(errors).toHaveBeenCalledWith(expect.any(String), failure));
    expect(isDisabled(await gpsButton())).toBe(false);
    expect(isDisabled(await ionButton('Simpan dan gunakan'))).toBe(false);
    errors.mockRestore();
  });
});

describe('LocationPickerScreen deleting a saved place', () => {
  async function askToDelete(user: ReturnType<typeof setup>['user']) {
    await user.click(await ionInput('Cari alamat'));
    await waitFor(() => expect(panel()).not.toBeNull());
    await user.click(await ionIconButton('Hapus lokasi'));
    await waitFor(() =>
      expect(document.querySelector('ion-alert .alert-message')).toHaveTextContent(
        'Lokasi "Rumah" akan dihapus dari daftar Anda.',
      ),
    );
    expect(document.querySelector('ion-alert .alert-title')).toHaveTextContent('Hapus lokasi?');
    expect(screen.getByText('Batal')).toBeInTheDocument();
    await user.click(screen.getByText('Hapus'));
  }

  it('deletes it, tells the workspace and removes the row', async () => {
    const { user, repository, onDeleted } = setup();
    await askToDelete(user);
    await waitFor(() => expect(snackbarTexts()).toEqual(['Lokasi "Rumah" dihapus.']));
    expect(repository.fake.deleteLocation).toHaveBeenCalledWith('saved-1');
    expect(onDeleted).toHaveBeenCalledWith('saved-1');

    await user.click(await ionInput('Cari alamat'));
    await waitFor(() => expect(panelText()).toContain('Terminal Harjamukti'));
    expect(panelText()).not.toContain('Lokasi tersimpan');
    expect(panelText()).not.toContain('Rumah');
  });

  it('on a service failure shows its message and keeps the place', async () => {
    const { user, repository, onDeleted } = setup();
    repository.fake.deleteLocation.mockRejectedValue(
      new ApiException('Lokasi tidak ditemukan.', { statusCode: 404 }),
    );
    await askToDelete(user);
    await waitFor(() => expect(snackbarTexts()).toEqual(['Lokasi tidak ditemukan.']));
    expect(onDeleted).not.toHaveBeenCalled();

    await user.click(await ionInput('Cari alamat'));
    await waitFor(() => expect(panelText()).toContain('Rumah'));
  });
});
