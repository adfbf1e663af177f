import { ApiException } from '../../../shared/api/api_exception';
import { JsonFormatError, type JsonMap } from '../../../shared/api/json_readers';
import { type RecordedCall, recordingApi } from '../../../shared/api/testing';
import { ServiceTripRepository } from './service_trip_repository';

/** The repository over an API that records every request and answers each with `response`. */
function fakeApi(response?: JsonMap | (() => Promise<JsonMap>)) {
  const { calls, api } = recordingApi(response);
  return { calls, repository: new ServiceTripRepository(api) };
}

/**
 * A trip in the service's snake_case layout that `serviceTripFromJson` accepts as it stands. Tests
 * vary it through a spread copy, so the shared object is not changed; removing a required key here
 * would break the conversion tests.
 */
const trip = {
  id: 'trip-1',
  status: 'in_progress',
  direction: 'outbound',
  travel_date: '2025-03-01',
  departure_window: { start: '07:00', end: '09:00' },
  capacity: { booked: 3 },
  economics: { travel_revenue: 450000, estimated_travel_profit: 120000 },
};
/**
 * An acceptable candidate whose amounts agree with each other: 450000 revenue less 210000 cost
 * leaves the 240000 profit.
 */
const candidate = {
  id: 'cand-1',
  travel_partner: { name: 'Cipaganti' },
  eligible: true,
  score: 0.8,
  travel_revenue: 450000,
  estimated_operational_cost: 210000,
  estimated_travel_profit: 240000,
  outbound_utilization: 0.75,
};

type Operation = (repository: ServiceTripRepository) => Promise<unknown>;

describe('ServiceTripRepository requests', () => {
  it.each<[string, Operation, RecordedCall]>([
    ['driverTrips', (r) => r.driverTrips(), { method: 'GET', path: '/driver/trips' }],
    [
      'respond, accepted without a reason',
      (r) => r.respond('trip-1', true),
      { method: 'POST', path: '/owner/trips/trip-1/respond', body: { decision: 'accepted' } },
    ],
    [
      'respond, rejected with a reason',
      (r) => r.respond('trip-1', false, 'Armada penuh'),
      { method: 'POST', path: '/owner/trips/trip-1/respond', body: { decision: 'rejected', reason: 'Armada penuh' } },
    ],
    [
      'assign',
      (r) => r.assign('trip-1', 'drv-1', 'veh-1'),
      { method: 'POST', path: '/owner/trips/trip-1/assign', body: { driver_id: 'drv-1', vehicle_id: 'veh-1' } },
    ],
    [
      'merge',
      (r) => r.merge('trip-1', ['trip-2', 'trip-3']),
      { method: 'POST', path: '/owner/trips/trip-1/merge', body: { source_trip_ids: ['trip-2', 'trip-3'] } },
    ],
    [
      'confirmOfflinePayment',
      (r) => r.confirmOfflinePayment('pay-1', 'transfer'),
      {
        method: 'POST',
        path: '/owner/payments/pay-1/confirm-offline',
        body: { channel: 'transfer', reference: null, note: null },
      },
    ],
    [
      'confirmOfflinePaymentAsDriver',
      (r) => r.confirmOfflinePaymentAsDriver('pay-1', 'cash'),
      {
        method: 'POST',
        path: '/driver/payments/pay-1/confirm-offline',
        body: { channel: 'cash', reference: null, note: null },
      },
    ],
    [
      'sendLocation',
      (r) => r.sendLocation(-6.3264, 108),
      { method: 'POST', path: '/driver/location', body: { latitude: -6.3264, longitude: 108 } },
    ],
    ['driverLocation', (r) => r.driverLocation('bk-1'), { method: 'GET', path: '/bookings/bk-1/driver-location' }],
    ['start', (r) => r.start('trip-1'), { method: 'POST', path: '/driver/trips/trip-1/start' }],
    [
      'markPickedUp',
      (r) => r.markPickedUp('trip-1', 'stb-2'),
      { method: 'POST', path: '/driver/trips/trip-1/bookings/stb-2/picked-up' },
    ],
    ['finish', (r) => r.finish('trip-1'), { method: 'POST', path: '/driver/trips/trip-1/finish' }],
    ['candidates', (r) => r.candidates('trip-1'), { method: 'GET', path: '/admin/trips/trip-1/candidates' }],
    [
      'adminAssign',
      (r) => r.adminAssign('trip-1', 'cand-2', 'Mitra pertama tidak menjawab', true),
      {
        method: 'POST',
        path: '/admin/trips/trip-1/assign',
        body: { candidate_id: 'cand-2', reason: 'Mitra pertama tidak menjawab', force: true },
      },
    ],
  ])('%s', async (_name, operation, call) => {
    const { calls, repository } = fakeApi({ data: [] });
    await operation(repository).catch(() => undefined);
    // Exactly one request, and a POST without a body sends none (no empty object either).
    expect(calls).toEqual([call]);
  });
});

describe('ServiceTripRepository results', () => {
  // Ids are enough to show that the order survives. It matters most for candidates, where the
  // first is the default choice.
  it('converts the trip lists and the candidates in the service order', async () => {
    const { repository } = fakeApi({ data: [trip, { ...trip, id: 'trip-2' }] });
    expect((await repository.driverTrips()).map((t) => t.id)).toEqual(['trip-1', 'trip-2']);
    // A fake gives one fixed answer, so the candidates need a second repository.
    const ranked = fakeApi({ data: [candidate, { ...candidate, id: 'cand-2' }] }).repository;
    expect((await ranked.candidates('trip-1')).map((c) => c.id)).toEqual(['cand-1', 'cand-2']);
  });

  const page = { total: 2, next_before: null };
  it.each([
    ['data is not a list', { data: { trips: [] }, page }],
    ['data is missing', { page }],
    ['a trip breaks its layout', { data: [{ ...trip, status: undefined }], page }],
    ['the page is missing', { data: [trip] }],
    ['the total is not a whole number', { data: [trip], page: { total: '2', next_before: null } }],
    ['the cursor is not text', { data: [trip], page: { total: 2, next_before: 7 } }],
  ])('fails with a layout error, not an ApiException, when %s', async (_case, response) => {
    await expect(fakeApi(response).repository.ownerTrips()).rejects.toBeInstanceOf(JsonFormatError);
  });

  // Null is an expected answer here and means no position yet. It is the exact null that is let
  // through; anything else, a missing `data` included, goes to `requireMap`.
  it('gives the driver location map, or null before the first report', async () => {
    const position = { latitude: -6.7, longitude: 108.5, updated_at: '2025-03-01T07:10:00Z' };
    expect(await fakeApi({ data: position }).repository.driverLocation('bk-1')).toEqual(position);
    expect(await fakeApi({ data: null }).repository.driverLocation('bk-1')).toBeNull();
  });

  it('passes refusals of the service on unchanged', async () => {
    // The `errors` map holds messages per field. Because the test asks for the very same object,
    // the map reaches the caller along with the status 422.
    const refusal = new ApiException('Trip belum dimulai.', { statusCode: 422, errors: { trip: ['Belum dimulai'] } });
    const { repository } = fakeApi(() => Promise.reject(refusal));
    await expect(repository.finish('trip-1')).rejects.toBe(refusal);
  });
});
