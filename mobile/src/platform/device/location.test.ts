import type { PermissionStatus } from '@capacitor/geolocation';
import { Geolocation } from '@capacitor/geolocation';
import {
  CapacitorLocationService,
  checkLocationAccess,
  FakeLocationService,
  LocationError,
  locationPermissionOf,
  LocationServiceDisabledError,
} from './location';
import type { LocationPermission } from './location';

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: { checkPermissions: vi.fn(), requestPermissions: vi.fn(), getCurrentPosition: vi.fn() },
}));

const geolocation = vi.mocked(Geolocation);
// What the Android plugin rejects with while the location service is off.
const serviceOff = Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' });
const status = (location: PermissionStatus['location'], coarseLocation = location): PermissionStatus => ({
  location,
  coarseLocation,
});

beforeEach(() => {
  vi.resetAllMocks();
});

describe('locationPermissionOf', () => {
  it.each<[PermissionStatus, LocationPermission]>([
    [status('granted'), 'granted'],
    [status('denied', 'granted'), 'granted'],
    [status('prompt'), 'prompt'],
    [status('prompt-with-rationale'), 'denied'],
    [status('denied'), 'deniedForever'],
  ])('%o is %s', (given, expected) => {
    expect(locationPermissionOf(given)).toBe(expected);
  });
});

describe('CapacitorLocationService on Android', () => {
  const service = new CapacitorLocationService({ platform: 'android', timeoutMs: 15_000 });

  it('tells the service is off by the permission check that the plugin refuses', async () => {
    geolocation.checkPermissions.mockRejectedValue(serviceOff);
    await expect(service.isServiceEnabled()).resolves.toBe(false);
    await expect(service.permission()).rejects.toBeInstanceOf(LocationServiceDisabledError);
    geolocation.requestPermissions.mockRejectedValue(serviceOff);
    await expect(service.requestPermission()).rejects.toBeInstanceOf(LocationServiceDisabledError);

    geolocation.checkPermissions.mockResolvedValue(status('prompt-with-rationale'));
    await expect(service.isServiceEnabled()).resolves.toBe(true);
    await expect(service.permission()).resolves.toBe('denied');
  });

  it('passes on other failures of the check', async () => {
    geolocation.checkPermissions.mockRejectedValue(new Error('bridge gone'));
    await expect(service.isServiceEnabled()).rejects.toThrow('bridge gone');
    await expect(service.permission()).rejects.toThrow('bridge gone');
  });

  it('requests the precise location permission', async () => {
    geolocation.requestPermissions.mockResolvedValue(status('denied'));
    await expect(service.requestPermission()).resolves.toBe('deniedForever');
    expect(geolocation.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
  });

  it('reads a fresh position at high accuracy', async () => {
    geolocation.getCurrentPosition.mockResolvedValue({
      timestamp: 0,
      coords: { latitude: -6.7063, longitude: 108.557, accuracy: 8, altitude: null, altitudeAccuracy: null, speed: null, heading: null },
    });
    await expect(service.currentPosition()).resolves.toEqual({ latitude: -6.7063, longitude: 108.557, accuracy: 8 });
    expect(geolocation.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 });
  });

  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'permissionDenied'],
    [Object.assign(new Error('Location permission request was denied.'), { code: 'OS-PLUG-GLOC-0003' }), 'permissionDenied'],
    [serviceOff, 'serviceDisabled'],
    [{ code: 3, message: 'Timeout expired' }, 'timeout'],
    [Object.assign(new Error('Could not obtain location in time.'), { code: 'OS-PLUG-GLOC-0010' }), 'timeout'],
    [{ code: 2, message: 'Position unavailable' }, 'unavailable'],
  ])('reports a failed read %o as %s', async (failure, reason) => {
    geolocation.getCurrentPosition.mockRejectedValue(failure);
    const error: unknown = await service.currentPosition().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(LocationError);
    expect(error).toMatchObject({ reason, cause: failure });
  });
});

describe('CapacitorLocationService in the browser', () => {
  const service = new CapacitorLocationService({ platform: 'web' });

  it('has no service switch to ask about', async () => {
    await expect(service.isServiceEnabled()).resolves.toBe(true);
    expect(geolocation.checkPermissions).not.toHaveBeenCalled();
  });

  it('makes the browser ask by reading the position, then reads the permission again', async () => {
    geolocation.getCurrentPosition.mockRejectedValue({ code: 1, message: 'User denied Geolocation' });
    geolocation.checkPermissions.mockResolvedValue(status('denied'));
    await expect(service.requestPermission()).resolves.toBe('deniedForever');
    expect(geolocation.requestPermissions).not.toHaveBeenCalled();
  });

  it('without the Permissions API, goes by what the read answered', async () => {
    geolocation.checkPermissions.mockRejectedValue(new Error('Permissions API not available in this browser'));
    await expect(service.permission()).resolves.toBe('prompt');
    geolocation.getCurrentPosition.mockRejectedValueOnce({ code: 1, message: 'denied' });
    await expect(service.requestPermission()).resolves.toBe('deniedForever');
    geolocation.getCurrentPosition.mockResolvedValueOnce({
      timestamp: 0,
      coords: { latitude: 1, longitude: 2, accuracy: 30, altitude: null, altitudeAccuracy: null, speed: null, heading: null },
    });
    await expect(service.requestPermission()).resolves.toBe('granted');
  });
});

describe('checkLocationAccess', () => {
  it.each<[string, ConstructorParameters<typeof FakeLocationService>[0], string, string[]]>([
    ['granted', { permissions: ['granted'] }, 'ready', ['permission', 'isServiceEnabled']],
    ['granted on request', { permissions: ['prompt', 'granted'] }, 'ready', ['permission', 'requestPermission', 'isServiceEnabled']],
    ['refused again', { permissions: ['denied', 'denied'] }, 'permissionDenied', ['permission', 'requestPermission']],
    ['blocked for good, not asked', { permissions: ['deniedForever'] }, 'permissionDenied', ['permission']],
    ['service off (Android refuses the check)', { serviceEnabled: false }, 'serviceDisabled', ['permission']],
    [
      'service off (check answers)',
      { serviceEnabled: false, rejectPermissionWhileServiceOff: false },
      'serviceDisabled',
      ['permission', 'isServiceEnabled'],
    ],
  ])('%s', async (_case, options, expected, calls) => {
    const service = new FakeLocationService(options);
    await expect(checkLocationAccess(service)).resolves.toBe(expected);
    expect(service.calls).toEqual(calls);
  });

  it('passes on failures that are not about the service', async () => {
    const service = new FakeLocationService();
    service.permission = () => Promise.reject(new Error('plugin missing'));
    await expect(checkLocationAccess(service)).rejects.toThrow('plugin missing');
  });
});
