// A stand-in for the owner's endpoints of both API versions, for component tests and screenshots.
import { ApiException } from '../../src/shared/api/api_exception';
import type { JsonMap } from '../../src/shared/api/json_readers';
import { type OperationsApi, OperationsRepository } from '../../src/features/operations/data/operations_repository';
import { ServiceTripRepository } from '../../src/features/operations/data/service_trip_repository';
import { pagedAnswer, pagedList } from './paged_answers';

export interface OwnerCall {
  readonly version: 'v1' | 'v2';
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly path: string;
  readonly body?: JsonMap;
}

/** Answers: `data` of a GET, or a function giving the whole answer (`() => Promise<JsonMap>`, or a refusal). */
export type OwnerAnswer = unknown;

const partner = {
  id: 'p-1',
  name: 'Cipaganti Travel',
  status: 'active',
  drivers_count: 2,
  vehicles_count: 2,
};

/** What a partner without anything else answers: the nine loads of the workspace. */
export function ownerAnswers(
  overrides: Readonly<Record<string, OwnerAnswer>> = {},
): Map<string, OwnerAnswer> {
  return new Map<string, OwnerAnswer>(
    Object.entries({
      'GET /owner/travel-partner': partner,
      'GET /owner/drivers': [],
      'GET /owner/vehicles': [],
      'GET /locations': [],
      'GET /owner/routes': [],
      'GET /owner/bookings': [],
      'GET /owner/wallet': { available_balance: '0.00', transactions: [], withdrawals: [] },
      'GET /owner/trips': [],
      'GET /owner/fee-invoices': { blocked: false, total_unpaid: 0, invoices: [] },
      'GET /owner/operating-profile': {},
      'GET /owner/operating-profile-options': { locations: [], zones: [], corridors: [] },
      ...overrides,
    }),
  );
}

/** A refusal of the service, as the API client reports it. */
export function refusal(
  message: string,
  errors: Readonly<Record<string, readonly string[]>> = {},
): () => Promise<JsonMap> {
  return () => Promise.reject(new ApiException(message, { statusCode: 422, errors }));
}

/**
 * Both repositories of the owner workspace over scripted answers, keyed "METHOD path". A write
 * without a scripted answer succeeds with {}; a GET without one is refused, so that a test notices
 * a load it did not expect.
 */
export function fakeOwnerService(answers: Map<string, OwnerAnswer> = ownerAnswers()) {
  const calls: OwnerCall[] = [];
  const client = (version: 'v1' | 'v2'): OperationsApi & Pick<OperationsApi, 'get' | 'post'> => {
    const send = (method: OwnerCall['method']) => (path: string, body?: JsonMap) => {
      calls.push(body === undefined ? { version, method, path } : { version, method, path, body });
      const exact = `${method} ${path}`;
      const named = pagedList(path);
      const key = answers.has(exact) || named === undefined ? exact : `${method} ${named.list}`;
      if (!answers.has(key)) {
        return method === 'GET'
          ? Promise.reject(new ApiException(`no answer for ${key}`))
          : Promise.resolve({});
      }
      const answer = answers.get(key);
      return typeof answer === 'function'
        ? (answer as () => Promise<JsonMap>)()
        : Promise.resolve(pagedAnswer(path, answer));
    };
    return { get: send('GET'), post: send('POST'), put: send('PUT'), delete: send('DELETE') };
  };
  const v1 = client('v1');
  const v2 = client('v2');
  return {
    calls,
    answers,
    operations: new OperationsRepository(v1, v2),
    serviceTrips: new ServiceTripRepository(v2),
    /** The writes, in order, without the loads. */
    writes: () => calls.filter((call) => call.method !== 'GET'),
    loads: (path: string) => calls.filter((call) => call.method === 'GET' && call.path === path).length,
  };
}
