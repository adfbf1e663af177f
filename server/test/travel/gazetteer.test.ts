import { describe, expect, it } from 'vitest';
import { GazetteerGeocoder } from '../../src/adapters/geocoding/gazetteer_geocoder';
import { GAZETTEER_PLACES } from '../../src/adapters/geocoding/gazetteer_places';
import { foldText } from '../../src/text_folding';

const geocoder = new GazetteerGeocoder(GAZETTEER_PLACES);
const names = async (query: string) => (await geocoder.search(query, 10)).map((place) => place.name);

describe('the gazetteer', () => {
  it('lies in the service area and names each place once', () => {
    // Jakarta, Banten's airport and West Java: a swapped or mistyped coordinate falls outside.
    for (const place of GAZETTEER_PLACES) {
      expect(place.latitude, place.name).toBeGreaterThan(-7.6);
      expect(place.latitude, place.name).toBeLessThan(-6.0);
      expect(place.longitude, place.name).toBeGreaterThan(106.4);
      expect(place.longitude, place.name).toBeLessThan(108.9);
    }
    const folded = GAZETTEER_PLACES.map((place) => foldText(place.name));
    expect(new Set(folded).size).toBe(folded.length);
    expect(GAZETTEER_PLACES.length).toBeGreaterThanOrEqual(80);
  });
});

describe('address search', () => {
  it.each([
    ['cirebon stasiun', 'Stasiun Cirebon'],
    ['TERMINAL indramayu', 'Terminal Indramayu'],
    ['Stasiún Gámbir', 'Stasiun Gambir'],
    ['harjam', 'Terminal Harjamukti'],
    ['leuwi panjang', 'Terminal Leuwipanjang'],
    ['rambutan kampung terminal', 'Terminal Kampung Rambutan'],
    ['kejaksan', 'Stasiun Cirebon'],
  ])('finds %j first as %s', async (query, expected) => {
    expect((await names(query))[0]).toBe(expected);
  });

  it('needs every word to match, limits the hits and ranks names above addresses', async () => {
    expect(await names('stasiun xyzzy')).toEqual([]);
    const stations = await names('stasiun');
    expect(stations).toHaveLength(10);
    expect(stations.every((name) => name.startsWith('Stasiun'))).toBe(true);
    // Matches in the city only (Indramayu places) come after the place named Indramayu.
    const indramayu = await names('indramayu');
    expect(indramayu.slice(0, 3)).toEqual(
      expect.arrayContaining(['Terminal Indramayu', 'Alun-alun Indramayu', 'RSUD Indramayu']),
    );
    expect(indramayu.indexOf('Stasiun Jatibarang')).toBeGreaterThan(indramayu.indexOf('RSUD Indramayu'));
  });

  it('answers with the members the app reads', async () => {
    const [hit] = await geocoder.search('gambir', 1);
    expect(hit).toEqual({
      name: 'Stasiun Gambir',
      address: 'Jl. Medan Merdeka Timur No.1, Gambir',
      city: 'Jakarta Pusat',
      province: 'DKI Jakarta',
      latitude: expect.closeTo(-6.1767, 3) as unknown,
      longitude: expect.closeTo(106.8307, 3) as unknown,
    });
  });
});

describe('reverse geocoding', () => {
  it('names the place a point is at', async () => {
    // About 110 m north of Stasiun Gambir.
    expect(await geocoder.reverse(-6.1757, 106.8307)).toEqual({
      name: 'Stasiun Gambir',
      address: 'Jl. Medan Merdeka Timur No.1, Gambir',
      city: 'Jakarta Pusat',
      province: 'DKI Jakarta',
    });
  });

  it('gives a nearby place as landmark without naming the point', async () => {
    // About 2 km south-east of Terminal Indramayu, in the rice fields.
    const answer = await geocoder.reverse(-6.352, 108.33);
    expect(answer.name).toBeNull();
    expect(answer).toMatchObject({ city: 'Indramayu', province: 'Jawa Barat' });
    expect(answer.address).toMatch(/^\d+(,\d)? km dari /);
  });

  it('knows nothing of a point outside the service area', async () => {
    expect(await geocoder.reverse(-5.4, 105.26)).toEqual({
      address: null,
      city: null,
      province: null,
      name: null,
    });
  });
});
