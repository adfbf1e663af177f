/*
 * Tests the travel repository against an API that records requests and gives scripted answers, so
 * no network is involved. One table runs each operation and compares the full request it produced;
 * the tests after it look at what comes back: converted lists, maps passed through, null, format
 * errors and service failures. The last table pins down the query encoding that the address search
 * uses.
 */
import type { JsonMap } from '../../../shared/api/json_readers';
import { JsonFormatError } from '../../../shared/api/json_readers';
import { ApiException } from '../../../shared/api/api_exception';
import { type RecordedCall, recordingApi } from '../../../shared/api/testing';
import { CustomerTravelRepository, encodeQueryComponent } from './customer_travel_repository';

/** The repository over an API that records every request and answers each with `response`. */
function fakeApi(response?: JsonMap | (() => Promise<JsonMap>)) {
  // Each call makes its own recorder, so requests never mix between tests. A function as response
  // lets a test reject instead of answering.
  const { calls, api } = recordingApi(response);
  return { calls, repository: new CustomerTravelRepository(api) };
}

/**
 * The fixtures are written as the service sends them, with snake_case keys and before any
 * conversion, because the repository's own reading of them is part of what runs.
 */
const location = { id: 'loc-1', name: 'Cirebon', latitude: -6.7, longitude: 108.5 };
const quote = {
  id: 'q-1',
  price: { amount: 150000 },
  passenger_count: 1,
  estimated_distance_meters: 1000,
  estimated_duration_seconds: 60,
  expires_at: '2025-03-01T10:15:00Z',
};
/**
 * Complete enough to convert without error. Tests spread it to get variants: another id to check
 * the order, or a missing status to provoke a failure.
 */
const booking = {
  id: 'b-1',
  booking_code: 'OMB-1',
  status: 'searching',
  pickup: { name: 'Cirebon' },
  destination: { name: 'Bandung' },
  travel_date: '2025-03-01',
  departure_window: { start: '10:00', end: '12:00' },
  passenger_count: 1,
  price: { amount: 150000 },
};
/**
 * Answers both createPayment and checkPayment. The amount is a plain number here, while quotes and
 * bookings nest it under price.
 */
const attempt = { id: 'pa-1', status: 'pending', amount: 150000 };

/**
 * The result is unknown so that operations with different return types fit in one table.
 */
type Operation = (repository: CustomerTravelRepository) => Promise<unknown>;

describe('CustomerTravelRepository requests', () => {
  // Each row gives a name, the operation, the answer and the one request expected. Some rows pin
  // down more than the path: '  Rumah  ' is sent as 'Rumah', a null province is sent as null and
  // not dropped, quote turns camelCase fields into snake_case, and rate leaves the comment key out
  // when no comment is given.
  it.each<[string, Operation, JsonMap, RecordedCall]>([
    ['locations', (r) => r.locations(), { data: [location] }, { method: 'GET', path: '/locations' }],
    [
      'saveLocation',
      (r) =>
        r.saveLocation({ name: '  Rumah  ', address: 'Jl. Kenanga 3', latitude: -6.7, longitude: 108.5, city: 'Cirebon', province: null }),
      { data: location },
      {
        method: 'POST',
        path: '/locations',
        body: { name: 'Rumah', address: 'Jl. Kenanga 3', latitude: -6.7, longitude: 108.5, city: 'Cirebon', province: null },
      },
    ],
    ['deleteLocation', (r) => r.deleteLocation('loc-9'), {}, { method: 'DELETE', path: '/locations/loc-9' }],
    [
      'reverseLocation',
      (r) => r.reverseLocation(-6.3264, 108.32),
      { data: { address: 'Jl. Raya' } },
      { method: 'POST', path: '/locations/reverse', body: { latitude: -6.3264, longitude: 108.32 } },
    ],
    [
      'searchAddresses',
      (r) => r.searchAddresses('Jl. Merdeka 1'),
      { data: [] },
      { method: 'GET', path: '/locations/search?q=Jl.+Merdeka+1' },
    ],
    [
      'quote',
      (r) =>
        r.quote({
          pickupLocationId: 'loc-1',
          destinationLocationId: 'loc-2',
          travelDate: '2025-03-01',
          departureWindowStart: '10:00',
          departureWindowEnd: '12:00',
          passengerCount: 3,
          serviceType: 'pooling',
        }),
      { data: quote },
      {
        method: 'POST',
        path: '/quotes',
        body: {
          pickup_location_id: 'loc-1',
          destination_location_id: 'loc-2',
          travel_date: '2025-03-01',
          departure_window_start: '10:00',
          departure_window_end: '12:00',
          passenger_count: 3,
          service_type: 'pooling',
        },
      },
    ],
    ['book', (r) => r.book('q-1'), { data: booking }, { method: 'POST', path: '/bookings', body: { quote_id: 'q-1' } }],
    [
      'bookRoundTrip',
      (r) => r.bookRoundTrip('q-1', 'q-2'),
      { data: [booking, booking] },
      { method: 'POST', path: '/bookings/round-trip', body: { outbound_quote_id: 'q-1', return_quote_id: 'q-2' } },
    ],
    ['bookings', (r) => r.bookings(), { data: [booking] }, { method: 'GET', path: '/bookings' }],
    ['complete', (r) => r.complete('b-1'), {}, { method: 'POST', path: '/bookings/b-1/complete' }],
    ['cancel', (r) => r.cancel('b-1'), {}, { method: 'DELETE', path: '/bookings/b-1' }],
    ['requestRefund', (r) => r.requestRefund('b-1'), {}, { method: 'POST', path: '/bookings/b-1/refund' }],
    ['rate without comment', (r) => r.rate('b-1', 5), {}, { method: 'POST', path: '/bookings/b-1/rating', body: { score: 5 } }],
    [
      'rate with comment',
      (r) => r.rate('b-1', 4, 'Sopan'),
      {},
      { method: 'POST', path: '/bookings/b-1/rating', body: { score: 4, comment: 'Sopan' } },
    ],
    ['invoice', (r) => r.invoice('b-1'), { data: { invoice_number: 'INV-1' } }, { method: 'GET', path: '/bookings/b-1/invoice' }],
    ['createPayment', (r) => r.createPayment('b-1'), { data: attempt }, { method: 'POST', path: '/bookings/b-1/payments' }],
    ['checkPayment', (r) => r.checkPayment('pa-1'), { data: attempt }, { method: 'POST', path: '/payment-attempts/pa-1/status' }],
    [
      'driverLocation',
      (r) => r.driverLocation('b-1'),
      { data: { latitude: 1, longitude: 2 } },
      { method: 'GET', path: '/bookings/b-1/driver-location' },
    ],
  ])('%s sends exactly one request', async (_name, operation, response, expected) => {
    const { calls, repository } = fakeApi(response);
    // The answer has to fit the operation even though only the request is checked, since a failed
    // conversion would reject here.
    await operation(repository);
    // The strict comparison also fails on a key that is present but undefined, which toEqual would
    // let through. The one-element list rules out extra requests.
    expect(calls).toStrictEqual([expected]);
  });
});

describe('CustomerTravelRepository results', () => {
  it('converts lists in the service order', async () => {
    const { repository } = fakeApi({ data: [booking, { ...booking, id: 'b-2' }] });
    // Nothing is sorted or merged: the ids come out in the order in which the service listed them.
    expect((await repository.bookings()).map((b) => b.id)).toEqual(['b-1', 'b-2']);
  });

  it('passes untyped maps through and resolves actions with the response', async () => {
    // The extra key is not one the app knows; it is there to show that a search hit is handed over
    // whole.
    const hit = { name: 'Stasiun Cirebon', latitude: -6.7, longitude: 108.55, extra: [1] };
    expect(await fakeApi({ data: [hit] }).repository.searchAddresses('stasiun')).toEqual([hit]);
    // An action resolves with the entire response, whereas the search above returns only what is
    // under data.
    expect(await fakeApi({ message: 'ok' }).repository.cancel('b-1')).toEqual({ message: 'ok' });
  });

  it('gives null for a driver without a position yet', async () => {
    // An explicit null is a valid answer meaning no position. A missing data key is not, and
    // appears among the failures below.
    expect(await fakeApi({ data: null }).repository.driverLocation('b-1')).toBeNull();
  });

  // Each answer is wrong in one way: an object where a list belongs, a list where an object
  // belongs, a missing data key, a missing field, or a list item of the wrong type. All must end
  // in the same error type.
  it.each<[string, Operation, JsonMap]>([
    ['bookings with data an object', (r) => r.bookings(), { data: booking }],
    ['locations without data', (r) => r.locations(), {}],
    ['a booking breaking its layout', (r) => r.book('q-1'), { data: { ...booking, status: undefined } }],
    ['a search hit that is not an object', (r) => r.searchAddresses('x'), { data: ['Cirebon'] }],
    ['driverLocation without data', (r) => r.driverLocation('b-1'), {}],
    ['an invoice that is a list', (r) => r.invoice('b-1'), { data: [] }],
  ])('fails with a format error on %s', async (_case, operation, response) => {
    await expect(operation(fakeApi(response).repository)).rejects.toThrow(JsonFormatError);
  });

  it('passes an ApiException on unchanged', async () => {
    const failure = new ApiException('Kuota habis.', { statusCode: 422 });
    // toBe checks that it is the very same object, so callers can still tell it by its class and
    // read its status code and field errors.
    await expect(fakeApi(() => Promise.reject(failure)).repository.locations()).rejects.toBe(failure);
  });
});

describe('encodeQueryComponent', () => {
  // A space becomes '+', so a real '+' must become %2B to stay distinct. The second row also
  // covers ! ' ( ) and *, which encodeURIComponent alone leaves as they are, and shows that ~ _ -
  // stay unescaped. 'é' becomes its two UTF-8 bytes, %C3%A9. The last row is half of a surrogate
  // pair: encodeURIComponent would throw on it, but here it turns into the replacement character,
  // %EF%BF%BD.
  it.each([
    ['Jl. Merdeka 1', 'Jl.+Merdeka+1'],
    ["a&b=c?d/e#f+g!h'i(j)k*l~m_n-o", "a%26b%3Dc%3Fd%2Fe%23f%2Bg%21h%27i%28j%29k%2Al~m_n-o"],
    ['Café 50%', 'Caf%C3%A9+50%25'],
    ['\uD800', '%EF%BF%BD'],
  ])('encodes %j as %s', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });
});
