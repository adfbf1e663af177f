/*
 * Checks how userFromJson turns a raw service record into a User and how hasRole compares role
 * keys. Both tables spread one small valid record and change only what a row is about. Accepted
 * records are compared as whole objects, so a value that should not be there fails the row as
 * well; rejected ones are judged by the class of the error.
 */
import { ApiException } from '../../../shared/api/api_exception';
import { hasRole, userFromJson, type User } from './user';

/**
 * Holds just the three fields userFromJson requires, so it parses as it stands.
 */
const base = { id: 'USR-7', name: 'Budi Santoso', email: 'budi@example.com' };

describe('userFromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<User>]>([
    [
      'no roles, no profiles, no avatar',
      { ...base },
      { roles: [], phone: undefined, avatarUrl: undefined, travelPartner: undefined },
    ],
    [
      'null roles and a null avatar',
      { ...base, roles: null, avatar_url: null },
      { roles: [], avatarUrl: undefined },
    ],
    [
      'an avatar and roles',
      { ...base, roles: ['driver', 'customer'], avatar_url: 'https://cdn.ombira.id/a.jpg' },
      { roles: ['driver', 'customer'], avatarUrl: 'https://cdn.ombira.id/a.jpg' },
    ],
    [
      'owner and driver profiles: the owner profile wins',
      {
        ...base,
        owner_travel_profile: { phone: '0811', travel_partner: { id: 'TP-1', name: 'Sinar Jaya' } },
        driver_profile: { phone: '0822', travel_partner: { id: 'TP-2', name: 'Lain' } },
        customer_profile: { phone: '0833' },
      },
      { phone: '0811', travelPartner: { id: 'TP-1', name: 'Sinar Jaya' } },
    ],
    [
      'a driver profile when the owner profile is not an object',
      {
        ...base,
        owner_travel_profile: 'x',
        driver_profile: { phone: '0822', travel_partner: { id: 'TP-2', name: 'Lain' } },
      },
      { phone: '0822', travelPartner: { id: 'TP-2', name: 'Lain' } },
    ],
    [
      'a null role phone falls back to the customer phone',
      { ...base, driver_profile: { phone: null, travel_partner: null }, customer_profile: { phone: '0833' } },
      { phone: '0833', travelPartner: undefined },
    ],
    ['only a customer profile', { ...base, customer_profile: { phone: '0833' } }, { phone: '0833' }],
    [
      'a customer profile that is not an object',
      { ...base, customer_profile: ['0833'] },
      { phone: undefined },
    ],
  ])('%s', (_name, json, expected) => {
    // toEqual treats a key set to undefined like an absent one, so a row's `phone: undefined`
    // matches a user without that key. The empty roles come before `expected` so that a row can
    // replace them.
    expect(userFromJson(json)).toEqual({ ...base, roles: [], ...expected });
  });

  it.each<[string, unknown]>([
    ['no id', { name: 'a', email: 'b' }],
    ['a numeric id', { ...base, id: 7 }],
    ['no name', { id: 'a', email: 'b' }],
    ['a null email', { ...base, email: null }],
    ['roles that are not texts', { ...base, roles: [1] }],
    [
      'a travel partner without a name',
      { ...base, owner_travel_profile: { travel_partner: { id: 'TP-1' } } },
    ],
    ['not an object', ['USR-7']],
  ])('rejects a record with %s, not as an ApiException', (_name, json) => {
    // Stays undefined if userFromJson returns normally, and the TypeError check then fails, so a
    // record accepted by mistake cannot pass.
    let error: unknown;
    try {
      userFromJson(json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(TypeError);
    // The class matters to AuthController: it keeps an ApiException as an error to show, but
    // rethrows anything else from a sign-in.
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('hasRole', () => {
  it('matches role keys exactly', () => {
    const user = userFromJson({ ...base, roles: ['owner_travel'] });
    expect(hasRole(user, 'owner_travel')).toBe(true);
    expect(hasRole(user, 'Owner_Travel')).toBe(false);
    expect(hasRole(user, 'driver')).toBe(false);
    // The base record has no roles key, which parses to an empty list, so no role matches.
    expect(hasRole(userFromJson(base), 'customer')).toBe(false);
  });
});
