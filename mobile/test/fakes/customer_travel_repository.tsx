// A scripted CustomerTravelRepository, record fixtures and the shown workspace for tests of the customer views.
import { waitFor } from '@testing-library/react';
import { expect, vi } from 'vitest';
import { LastCopies } from '../../src/shared/api/last_copies';
import { FakeShareService } from '../../src/platform/device/share';
import { FakeClipboardService } from '../../src/platform/device/clipboard';
import { FakeExternalUriOpener } from '../../src/platform/device/external_uri';
import { FakeChatRepository } from './chat_repository';
import { FakeImagePicker } from './image_picker';
import { FakeNotificationRepository } from './notification_repository';
import type { JsonMap } from '../../src/shared/api/json_readers';
import { renderInShell } from './shell';
import { signedInController } from './auth_repository';
import {
  CustomerTravelRepository,
  type QuoteRequest,
  type SaveLocationInput,
} from '../../src/features/customer_travel/data/customer_travel_repository';
import {
  type PaymentAttempt,
  paymentAttemptFromJson,
} from '../../src/features/customer_travel/domain/payment_attempt';
import {
  type PlatformBooking,
  platformBookingFromJson,
} from '../../src/features/customer_travel/domain/platform_booking';
import {
  type TravelLocation,
  travelLocationFromJson,
} from '../../src/features/customer_travel/domain/travel_location';
import {
  type TravelQuote,
  travelQuoteFromJson,
} from '../../src/features/customer_travel/domain/travel_quote';
import { CustomerTravelScreen } from '../../src/features/customer_travel/presentation/customer_travel_screen';

export class FakeCustomerTravelRepository extends CustomerTravelRepository {
  readonly fake = {
    locations: vi.fn<() => Promise<readonly TravelLocation[]>>(() => Promise.resolve([])),
    saveLocation: vi.fn<(input: SaveLocationInput) => Promise<TravelLocation>>(),
    deleteLocation: vi.fn<(id: string) => Promise<JsonMap>>(() => Promise.resolve({})),
    reverseLocation: vi.fn<(latitude: number, longitude: number) => Promise<JsonMap>>(),
    searchAddresses: vi.fn<(query: string) => Promise<readonly JsonMap[]>>(() => Promise.resolve([])),
    quote: vi.fn<(request: QuoteRequest) => Promise<TravelQuote>>(),
    book: vi.fn<(quoteId: string) => Promise<PlatformBooking>>(() => Promise.resolve(testBooking())),
    bookRoundTrip: vi.fn<
      (outboundQuoteId: string, returnQuoteId: string) => Promise<readonly PlatformBooking[]>
    >(() => Promise.resolve([])),
    bookings: vi.fn<() => Promise<readonly PlatformBooking[]>>(() => Promise.resolve([])),
    complete: vi.fn<(bookingId: string) => Promise<JsonMap>>(() => Promise.resolve({})),
    cancel: vi.fn<(bookingId: string) => Promise<JsonMap>>(() => Promise.resolve({})),
    requestRefund: vi.fn<(bookingId: string) => Promise<JsonMap>>(() => Promise.resolve({})),
    rate: vi.fn<(bookingId: string, score: number, comment?: string) => Promise<JsonMap>>(() =>
      Promise.resolve({}),
    ),
    invoice: vi.fn<(bookingId: string) => Promise<JsonMap>>(),
    createPayment: vi.fn<(bookingId: string) => Promise<PaymentAttempt>>(),
    checkPayment: vi.fn<(attemptId: string) => Promise<PaymentAttempt>>(),
    driverLocation: vi.fn<(bookingId: string) => Promise<JsonMap | null>>(() => Promise.resolve(null)),
  };

  constructor() {
    // Never reached: every operation below is scripted.
    super({
      get: () => Promise.reject(new Error('not scripted')),
      post: () => Promise.reject(new Error('not scripted')),
      delete: () => Promise.reject(new Error('not scripted')),
    });
  }

  override locations() {
    return this.fake.locations();
  }
  override saveLocation(input: SaveLocationInput) {
    return this.fake.saveLocation(input);
  }
  override deleteLocation(id: string) {
    return this.fake.deleteLocation(id);
  }
  override reverseLocation(latitude: number, longitude: number) {
    return this.fake.reverseLocation(latitude, longitude);
  }
  override searchAddresses(query: string) {
    return this.fake.searchAddresses(query);
  }
  override quote(request: QuoteRequest) {
    return this.fake.quote(request);
  }
  override book(quoteId: string) {
    return this.fake.book(quoteId);
  }
  override bookRoundTrip(outboundQuoteId: string, returnQuoteId: string) {
    return this.fake.bookRoundTrip(outboundQuoteId, returnQuoteId);
  }
  override bookings() {
    return this.fake.bookings();
  }
  override complete(bookingId: string) {
    return this.fake.complete(bookingId);
  }
  override cancel(bookingId: string) {
    return this.fake.cancel(bookingId);
  }
  override requestRefund(bookingId: string) {
    return this.fake.requestRefund(bookingId);
  }
  override rate(bookingId: string, score: number, comment?: string) {
    return this.fake.rate(bookingId, score, comment);
  }
  override invoice(bookingId: string) {
    return this.fake.invoice(bookingId);
  }
  override createPayment(bookingId: string) {
    return this.fake.createPayment(bookingId);
  }
  override checkPayment(attemptId: string) {
    return this.fake.checkPayment(attemptId);
  }
  override driverLocation(bookingId: string) {
    return this.fake.driverLocation(bookingId);
  }
}

export function testLocation(overrides: JsonMap = {}): TravelLocation {
  return travelLocationFromJson({
    id: 'loc-cirebon',
    name: 'Terminal Harjamukti',
    city: 'Cirebon',
    latitude: -6.7408,
    longitude: 108.5614,
    is_saved: false,
    ...overrides,
  });
}

export function testQuote(overrides: JsonMap = {}): TravelQuote {
  return travelQuoteFromJson({
    id: 'quote-1',
    price: { amount: 150000 },
    passenger_count: 1,
    estimated_distance_meters: 84000,
    estimated_duration_seconds: 7200,
    expires_at: '2025-06-10T10:15:00Z',
    components: [],
    ...overrides,
  });
}

/** A booking as the service answers it. */
export function testBookingJson(overrides: JsonMap = {}): JsonMap {
  return {
    id: 'booking-1',
    booking_code: 'OMB-0001',
    status: 'searching',
    pickup: { name: 'Terminal Harjamukti' },
    destination: { name: 'Stasiun Bandung' },
    travel_date: '2025-06-10',
    departure_window: { start: '10:00', end: '12:00' },
    passenger_count: 1,
    price: { amount: 150000 },
    ...overrides,
  };
}

export function testBooking(overrides: JsonMap = {}): PlatformBooking {
  return platformBookingFromJson(testBookingJson(overrides));
}

/** An offline attempt: cash to the driver at the pickup. */
export function testPaymentAttempt(overrides: JsonMap = {}): PaymentAttempt {
  return paymentAttemptFromJson({
    id: 'pa-1',
    status: 'pending',
    amount: 150000,
    provider: 'offline',
    instructions: 'Bayar tunai kepada driver saat penjemputan.',
    ...overrides,
  });
}

/** The customer's workspace over `repository`, signed in, once its first load is done. */
export async function showCustomerWorkspace(
  repository: FakeCustomerTravelRepository,
  chatRepository = new FakeChatRepository(),
  shareService = new FakeShareService(),
) {
  const { auth, controller } = await signedInController();
  const notificationRepository = new FakeNotificationRepository();
  const shell = renderInShell(
    <CustomerTravelScreen
      authController={controller}
      customerTravelRepository={repository}
      externalUriOpener={new FakeExternalUriOpener()}
      checkoutOrigins={['https://api.ombira.test']}
      clipboardService={new FakeClipboardService()}
      shareService={shareService}
      lastCopies={new LastCopies()}
      notificationRepository={notificationRepository}
      chatRepository={chatRepository}
      imagePicker={new FakeImagePicker()}
    />,
  );
  await waitForWorkspaceIdle();
  return { ...shell, repository, auth, controller, chatRepository, notificationRepository, shareService };
}

/** Until the workspace's loading layer is gone: no load or action runs. */
export function waitForWorkspaceIdle() {
  return waitFor(() => expect(document.querySelector('.ombira-loading-layer')).toBeNull());
}
