// The app's own repositories, wired as the app wires them, over a fixed token: the answers of the
// service pass through exactly the readers the screens use.
import { AuthRepository } from '../../mobile/src/features/auth/data/auth_repository';
import { ChatRepository } from '../../mobile/src/features/chat/data/chat_repository';
import { NotificationRepository } from '../../mobile/src/features/notifications/data/notification_repository';
import { CustomerTravelRepository } from '../../mobile/src/features/customer_travel/data/customer_travel_repository';
import { OperationsRepository } from '../../mobile/src/features/operations/data/operations_repository';
import { ServiceTripRepository } from '../../mobile/src/features/operations/data/service_trip_repository';
import { ApiClient, v2BaseUrl } from '../../mobile/src/shared/api/api_client';
import { TokenStorage } from '../../mobile/src/shared/storage/token_storage';

/**
 * `answering_owner` is an owner whose partner answers its offers itself (no automatic
 * assignment), so that offers can be accepted, refused, assigned and merged; `online_owner` and
 * `online_driver` run a partner paid online (QRIS), whose completed trips fill the wallet.
 */
export const ROLES = [
  'customer',
  'owner',
  'answering_owner',
  'online_owner',
  'driver',
  'online_driver',
  'admin',
] as const;
export type Role = (typeof ROLES)[number];

/** One request the app made: method and path, without the query. */
export interface SentRequest {
  readonly method: string;
  readonly path: string;
  readonly status: number;
}

export interface RoleSession {
  readonly role: Role;
  readonly auth: AuthRepository;
  readonly travel: CustomerTravelRepository;
  readonly trips: ServiceTripRepository;
  readonly operations: OperationsRepository;
  readonly chat: ChatRepository;
  readonly notifications: NotificationRepository;
  /** The v2 client itself, for calls whose answer the app does not read (a confirmation). */
  readonly v2: ApiClient;
}

/** A token kept in memory, as the platform's secure storage keeps it on a phone. */
function memoryTokens(token: string | undefined): TokenStorage {
  const values = new Map<string, string>();
  const storage = {
    get: (key: string) => Promise.resolve(values.get(key)),
    set: (key: string, value: string) => (values.set(key, value), Promise.resolve()),
    remove: (key: string) => (values.delete(key), Promise.resolve()),
  };
  const tokens = new TokenStorage(storage);
  if (token !== undefined) void tokens.writeToken(token);
  return tokens;
}

/** The repositories of one role against `origin`, recording each request into `sent`. */
export function roleSession(
  origin: string,
  role: Role,
  token: string | undefined,
  sent: SentRequest[],
): RoleSession {
  const recording: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    sent.push({ method: init?.method ?? 'GET', path: url.pathname, status: response.status });
    return response;
  };
  const tokenStorage = memoryTokens(token);
  const v1Base = `${origin.replace(/\/$/, '')}/api/v1`;
  const v1 = new ApiClient({ baseUrl: v1Base, tokenStorage, fetch: recording });
  const v2 = new ApiClient({ baseUrl: v2BaseUrl(v1Base), tokenStorage, fetch: recording });
  return {
    role,
    auth: new AuthRepository(v1, tokenStorage),
    travel: new CustomerTravelRepository(v2),
    trips: new ServiceTripRepository(v2),
    operations: new OperationsRepository(v1, v2),
    chat: new ChatRepository(v2),
    notifications: new NotificationRepository(v2),
    v2,
  };
}
