import { Map as LeafletMap } from 'leaflet';
import { DEFAULT_MAP_TILE_URL, mapTileSettings } from '../../platform/system/build_settings';
import { attributionControl, tileLayerOptions, tileUrl } from './ombira_map_config';

describe('tileUrl', () => {
  // The cases reach each outcome of tileUrl in turn: the placeholder is replaced by the encoded
  // key, a missing parameter is appended with ? or &, and a parameter already written in wins over
  // the key.
  it.each([
    [
      'the default CARTO template, key in its placeholder',
      { urlTemplate: DEFAULT_MAP_TILE_URL, key: 'k1' },
      'https://{s}.basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}.png?api_key=k1',
    ],
    [
      'a key that needs encoding',
      { urlTemplate: DEFAULT_MAP_TILE_URL, key: 'a&b=c/{d}' },
      'https://{s}.basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}.png?api_key=a%26b%3Dc%2F%7Bd%7D',
    ],
    ['no key set', { urlTemplate: DEFAULT_MAP_TILE_URL, key: '' }, 'https://{s}.basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}.png?api_key='],
    ['a template without the parameter', { urlTemplate: 'https://t.example/{z}/{x}/{y}.png', key: 'k' }, 'https://t.example/{z}/{x}/{y}.png?api_key=k'],
    [
      'a template with a query of its own',
      { urlTemplate: 'https://{s}.t.example/{z}/{x}/{y}.png?style=x', key: 'k' },
      'https://{s}.t.example/{z}/{x}/{y}.png?style=x&api_key=k',
    ],
    [
      'a template with the key written in',
      { urlTemplate: 'https://t.example/{z}/{x}/{y}.png?api_key=fixed', key: 'other' },
      'https://t.example/{z}/{x}/{y}.png?api_key=fixed',
    ],
  ])('%s', (_case, settings, expected) => {
    expect(tileUrl(settings)).toBe(expected);
  });

  it('refuses a template that cannot address tiles', () => {
    // {z} and {y} are present, so the error lists {x} alone.
    expect(() => tileUrl({ urlTemplate: 'https://t.example/{z}/{y}.png', key: '' })).toThrow(/\{x\}/);
  });
});

describe('tile settings', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('uses the build settings, and the CARTO default when they are blank', () => {
    // A single space counts as blank, just like the empty key below.
    vi.stubEnv('VITE_MAP_TILE_URL', ' ');
    vi.stubEnv('VITE_MAP_TILE_KEY', '');
    expect(mapTileSettings()).toEqual({ urlTemplate: DEFAULT_MAP_TILE_URL, key: '' });

    vi.stubEnv('VITE_MAP_TILE_URL', 'https://tiles.test/{z}/{x}/{y}.png?api_key={api_key}');
    vi.stubEnv('VITE_MAP_TILE_KEY', 'secret');
    // The default argument of tileLayerOptions is evaluated on each call, so it sees the variables
    // stubbed just above.
    expect(tileLayerOptions().url).toBe('https://tiles.test/{z}/{x}/{y}.png?api_key=secret');
  });

  it('rotates four subdomains and scales tiles beyond zoom 20', () => {
    const { options } = tileLayerOptions({ urlTemplate: DEFAULT_MAP_TILE_URL, key: '' });
    expect(options).toMatchObject({ subdomains: ['a', 'b', 'c', 'd'], tileSize: 256, minZoom: 3, maxZoom: 20, maxNativeZoom: 20 });
  });
});

describe('attributionControl', () => {
  it('lists OpenStreetMap and CARTO at the bottom right without the Leaflet prefix', () => {
    // The map needs no centre or zoom here, since the control only has to be attached to one.
    const map = new LeafletMap(document.createElement('div'));
    const control = attributionControl().addTo(map);
    expect(control.getPosition()).toBe('bottomright');
    expect(control.getContainer()?.textContent).toBe('© OpenStreetMap contributors, © CARTO');
    map.remove();
  });
});
