import type { JsonMap } from '../../../shared/api/json_readers';
import { JsonFormatError } from '../../../shared/api/json_readers';
import { type OperationsApi, OperationsRepository } from './operations_repository';

/**
 * One recorded request. A missing body means the repository passed none, which differs from a body
 * whose values are null.
 */
interface Call {
  readonly client: 'v1' | 'v2';
  readonly method: string;
  readonly path: string;
  readonly body?: JsonMap;
}

/** Two recording clients answering `data`. */
function repositoryAnswering(data: unknown = {}) {
  // Shared by both clients, so a request sent to the wrong version, or an extra one, shows up in
  // the same comparison.
  const calls: Call[] = [];
  const client = (name: 'v1' | 'v2'): OperationsApi => {
    // Fixes the method first and returns the function the repository calls, so one recorder serves
    // all four methods.
    const record = (method: string) => (path: string, body?: JsonMap) => {
      calls.push(body === undefined ? { client: name, method, path } : { client: name, method, path, body });
      // Answers come wrapped in a data member, as the repository expects them; the test supplies
      // only the inner value.
      return Promise.resolve({ data } as JsonMap);
    };
    return { get: record('GET'), post: record('POST'), put: record('PUT'), delete: record('DELETE') };
  };
  // The order matters: the v1 client comes first and v2 second. Swapped, each expected client name
  // below would be wrong.
  return { calls, repository: new OperationsRepository(client('v1'), client('v2')) };
}

describe('OperationsRepository (owner)', () => {
  // Each row gives a name, the operation, the expected request without its body, and the body or
  // undefined. Rows with null values, such as { model: null }, check that a null is sent on and
  // not dropped.
  it.each<
    [string, (repository: OperationsRepository) => Promise<unknown>, Omit<Call, 'body'>, JsonMap | undefined]
  >([
    [
      'decideBooking accept',
      (r) => r.decideBooking('b-1', true),
      { client: 'v1', method: 'POST', path: '/owner/bookings/b-1/accept' },
      undefined,
    ],
    [
      'decideBooking reject',
      (r) => r.decideBooking('b-1', false),
      { client: 'v1', method: 'POST', path: '/owner/bookings/b-1/reject' },
      undefined,
    ],
    [
      'assignBooking',
      (r) => r.assignBooking('b-1', 'd-1', 'v-1'),
      { client: 'v1', method: 'POST', path: '/owner/bookings/b-1/assign' },
      { driver_id: 'd-1', vehicle_id: 'v-1' },
    ],
    [
      'requestWithdrawal',
      (r) => r.requestWithdrawal({ amount: 50000.5 }),
      { client: 'v1', method: 'POST', path: '/owner/withdrawals' },
      { amount: 50000.5 },
    ],
    [
      'createRoute',
      (r) => r.createRoute({ name: 'R' }),
      { client: 'v1', method: 'POST', path: '/owner/routes' },
      { name: 'R' },
    ],
    [
      'deleteRoute',
      (r) => r.deleteRoute('r-1'),
      { client: 'v1', method: 'DELETE', path: '/owner/routes/r-1' },
      undefined,
    ],
    [
      'createVehicle',
      (r) => r.createVehicle({ model: null }),
      { client: 'v1', method: 'POST', path: '/owner/vehicles' },
      { model: null },
    ],
    [
      'deleteVehicle',
      (r) => r.deleteVehicle('v-1'),
      { client: 'v1', method: 'DELETE', path: '/owner/vehicles/v-1' },
      undefined,
    ],
    [
      'createDriver',
      (r) => r.createDriver({ phone: null }),
      { client: 'v1', method: 'POST', path: '/owner/drivers' },
      { phone: null },
    ],
    [
      'deleteDriver',
      (r) => r.deleteDriver('d-1'),
      { client: 'v1', method: 'DELETE', path: '/owner/drivers/d-1' },
      undefined,
    ],
    [
      'ownerFeeInvoices',
      (r) => r.ownerFeeInvoices(),
      { client: 'v2', method: 'GET', path: '/owner/fee-invoices' },
      undefined,
    ],
    [
      'operatingProfile',
      (r) => r.operatingProfile(),
      { client: 'v2', method: 'GET', path: '/owner/operating-profile' },
      undefined,
    ],
    [
      'operatingProfileOptions',
      (r) => r.operatingProfileOptions(),
      { client: 'v2', method: 'GET', path: '/owner/operating-profile-options' },
      undefined,
    ],
    [
      'updateOperatingProfile',
      (r) => r.updateOperatingProfile({ status: 'active' }),
      { client: 'v2', method: 'PUT', path: '/owner/operating-profile' },
      { status: 'active' },
    ],
    [
      'ownerOperationalMap',
      (r) => r.ownerOperationalMap(),
      { client: 'v2', method: 'GET', path: '/owner/operational-map' },
      undefined,
    ],
  ])('%s', async (_name, operation, request, body) => {
    // Answers with an empty object, which is enough here because only the request is examined.
    const { calls, repository } = repositoryAnswering();
    await operation(repository);
    // Comparing the whole list also proves that exactly one request was sent. For assignBooking
    // that is a POST whose body has driver_id d-1 and vehicle_id v-1; for deleteRoute there is no
    // body.
    expect(calls).toEqual([body === undefined ? request : { ...request, body }]);
  });

  it.each<[string, (repository: OperationsRepository) => Promise<unknown>, string, unknown]>([
    [
      'ownerPartner',
      (r) => r.ownerPartner(),
      '/owner/travel-partner',
      { id: 'p', name: 'Cipaganti', status: 'active' },
    ],
    [
      'drivers',
      (r) => r.drivers(),
      '/owner/drivers',
      [{ id: 'd', name: 'D', email: 'd@x.id', status: 'active' }],
    ],
    [
      'vehicles',
      (r) => r.vehicles(),
      '/owner/vehicles',
      [{ id: 'v', plate_number: 'D 1', brand: 'B', capacity: 7, status: 'active' }],
    ],
    ['locations', (r) => r.locations(), '/locations', [{ id: 'l', name: 'L', city: 'C', province: 'P' }]],
    ['routes', (r) => r.routes(), '/owner/routes', []],
    ['ownerWallet', (r) => r.ownerWallet(), '/owner/wallet', { transactions: [] }],
  ])('%s reads v1 %s into records', async (_name, operation, path, data) => {
    const { calls, repository } = repositoryAnswering(data);
    await expect(operation(repository)).resolves.toBeDefined();
    expect(calls).toEqual([{ client: 'v1', method: 'GET', path }]);
  });

  // The data here has the wrong outer shape, a list for an object or the reverse, or null. The
  // request itself succeeded, so the failure must not look like one reported by the service.
  it.each<[string, (repository: OperationsRepository) => Promise<unknown>, unknown]>([
    ['a driver list that is an object', (r) => r.drivers(), {}],
    ['a partner that is a list', (r) => r.ownerPartner(), []],
    ['a fee invoice summary that is a list', (r) => r.ownerFeeInvoices(), []],
    ['an operating profile that is null', (r) => r.operatingProfile(), null],
  ])('%s fails with a type error, not an ApiException', async (_name, operation, data) => {
    const { repository } = repositoryAnswering(data);
    await expect(operation(repository)).rejects.toBeInstanceOf(TypeError);
  });

  it('keeps the service order of the driver list', async () => {
    // The order b, a, c is neither ascending nor descending, so sorting by id or name in either
    // direction would be noticed.
    const drivers = ['b', 'a', 'c'].map((id) => ({ id, name: id, email: `${id}@x.id`, status: 'active' }));
    const { repository } = repositoryAnswering(drivers);
    expect((await repository.drivers()).map((driver) => driver.id)).toEqual(['b', 'a', 'c']);
    // An entry with nothing but an id makes the whole call fail; it is not left out of the list.
    await expect(repositoryAnswering([{ id: 'x' }]).repository.drivers()).rejects.toBeInstanceOf(
      JsonFormatError,
    );
  });
});
