import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { bookLeg, dataOf, leg, placesOf, roadActors, type BookingJson, type Call } from './road';
import { signIn } from './test_service';
import { v2 } from './road';

/** Calls of API v2 without a token. */
export function v2Anonymous(app: FastifyInstance): Call {
  // A missing payload is left out altogether, so the request has no body; `/conversations` becomes
  // `/api/v2/conversations`.
  return (method, url, payload) =>
    app.inject({ method, url: `/api/v2${url}`, ...(payload === undefined ? {} : { payload }) });
}

export interface ConversationJson {
  id: string;
  type: string;
  status: string;
  participants: { id: string; name: string }[];
  unread_count: number;
  booking: {
    id: string;
    booking_code: string;
    origin_name: string | null;
    destination_name: string | null;
  } | null;
  travel_partner: { id: string; name: string } | null;
  last_message: { body: string | null; created_at: string } | null;
}

export interface MessageJson {
  id: string;
  type: string;
  is_system: boolean;
  body: string | null;
  attachment_url: string | null;
  sender: { id: string; name: string } | null;
}

export interface UploadJson {
  upload_url: string;
  upload_headers: Record<string, string>;
  attachment_token: string;
  expires_at: string;
}

/** Every actor of a chat around one booking of the demo customer, and the outsiders. */
export async function chatActors(app: FastifyInstance) {
  const road = await roadActors(app);
  return {
    ...road,
    admin: v2(app, await signIn(app, 'admin@ombira.id')),
    anonymous: v2Anonymous(app),
  };
}

/** A booking of the demo customer, paid in cash, with Agus Setiawan as its driver. */
export async function assignedBooking(actors: Awaited<ReturnType<typeof roadActors>>): Promise<BookingJson> {
  const place = await placesOf(actors.sari, ['Rumah', 'Stasiun Gambir']);
  // `leg` fills in the rest: 2027-02-10, 10:00 to 12:00, one passenger, pooling.
  const booking = await bookLeg(actors.sari, leg(place['Rumah']!, place['Stasiun Gambir']!));
  const paid = await actors.customer('POST', `/bookings/${booking.id}/payments`);
  expect(paid.statusCode).toBe(201);
  // The answer of the booking call, from before the payment: read the booking again to see its
  // present `status` and `payment`.
  return booking;
}

export async function open(call: Call, url: string): Promise<ConversationJson> {
  const response = await call('POST', url);
  // Only 200 passes, so even a 201 throws here, while `say` accepts nothing but 201.
  if (response.statusCode !== 200) throw new Error(`opening ${url} failed: ${response.body}`);
  return dataOf<ConversationJson>(response);
}

export async function say(call: Call, conversation: string, text: string): Promise<MessageJson> {
  const response = await call('POST', `/conversations/${conversation}/messages`, { body: text });
  if (response.statusCode !== 201) throw new Error(`message failed: ${response.body}`);
  return dataOf<MessageJson>(response);
}

export async function messagesOf(call: Call, conversation: string): Promise<MessageJson[]> {
  const response = await call('GET', `/conversations/${conversation}/messages`);
  if (response.statusCode !== 200) throw new Error(`messages failed: ${response.body}`);
  return dataOf<MessageJson[]>(response);
}

export async function conversationsOf(call: Call): Promise<ConversationJson[]> {
  const response = await call('GET', '/conversations');
  if (response.statusCode !== 200) throw new Error(`conversations failed: ${response.body}`);
  return dataOf<ConversationJson[]>(response);
}

/** Sends a presigned upload as the app does: PUT to the link with exactly the given headers. */
export function upload(
  app: FastifyInstance,
  link: { upload_url: string; upload_headers: Record<string, string> },
  bytes: Buffer,
  headers: Record<string, string> = link.upload_headers,
): Promise<LightMyRequestResponse> {
  // `inject` needs no host, so only path and query are kept: `/a` with `?x=1` becomes `/a?x=1`.
  const url = new URL(link.upload_url);
  // A caller's `headers` replace the link's set as a whole, so a test can omit or alter one.
  return app.inject({ method: 'PUT', url: url.pathname + url.search, headers, payload: bytes });
}

/** A fetch of an absolute link of the service (an image link). */
export function fetchLink(app: FastifyInstance, link: string): Promise<LightMyRequestResponse> {
  // A relative link makes `new URL` throw here, before any request. The request carries no token.
  const url = new URL(link);
  return app.inject({ method: 'GET', url: url.pathname + url.search });
}

// The smallest real images of each kind, and look-alikes that are not images.
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4e20000000049454e44ae426082',
  'hex',
);
/** A 2 × 2 JPEG. */
export const JPEG = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCeAGpH/9k=',
  'base64',
);
/** A 2 × 2 WebP. */
export const WEBP = Buffer.from(
  'UklGRjgAAABXRUJQVlA4ICwAAACwAQCdASoCAAIAAsBMJaACdLoABDAAAP7Az/+Faz1ujUH/8gx5KehrY0AAAA==',
  'base64',
);
export const HTML = Buffer.from('<!doctype html><script>alert(document.cookie)</script>');
export const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
