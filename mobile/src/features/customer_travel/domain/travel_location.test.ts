/*
 * Checks travelLocationFromJson on a full location, on one with only the required members and on
 * malformed input, including which error class a failure has.
 */
import { ApiException } from '../../../shared/api/api_exception';
import { JsonFormatError } from '../../../shared/api/json_readers';
import { travelLocationFromJson } from './travel_location';

const full = {
  id: 'loc-1',
  name: 'Terminal Harjamukti',
  city: 'Cirebon',
  address: 'Jl. Ahmad Yani',
  latitude: -6.74,
  longitude: 108.56,
  is_saved: true,
};

describe('travelLocationFromJson', () => {
  it('reads every member', () => {
    expect(travelLocationFromJson(full)).toEqual({
      id: 'loc-1',
      name: 'Terminal Harjamukti',
      city: 'Cirebon',
      address: 'Jl. Ahmad Yani',
      latitude: -6.74,
      longitude: 108.56,
      isSaved: true,
    });
  });

  it('gives the defaults for missing or null optional members and is frozen', () => {
    // Latitude 0 is a valid coordinate, so a truthiness check in place of a type check would break
    // this case.
    const location = travelLocationFromJson({ id: 'loc-2', name: 'Alun-alun', latitude: 0, longitude: 1, city: null });
    expect(location).toMatchObject({ city: '', address: null, isSaved: false });
    expect(Object.isFrozen(location)).toBe(true);
  });

  // The last row passes an array, which `typeof` also calls an object, so the map check has to
  // rule it out separately.
  it.each([
    ['id missing', { ...full, id: undefined }],
    ['name a number', { ...full, name: 5 }],
    ['latitude as text', { ...full, latitude: '-6.74' }],
    ['longitude null', { ...full, longitude: null }],
    ['is_saved as text', { ...full, is_saved: 'true' }],
    ['not an object', [full]],
  ])('fails with a format error, not an ApiException, when %s', (_case, json) => {
    // Kept as a function because each of the two expectations runs it anew.
    const convert = () => travelLocationFromJson(json);
    expect(convert).toThrow(JsonFormatError);
    expect(convert).not.toThrow(ApiException);
  });
});
