/*
 * Helpers for tests that act as a customer: they sign one up, send requests under the bearer token
 * and unwrap the JSON envelope. Requests go through Fastify's `inject`, so no port is opened.
 * Quote and booking calls hand back the raw response, which lets a test check a refusal with
 * `errorsOf` or read a success with `dataOf`.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { bearer, body } from './test_service';

export interface TravelLocationJson {
  id: string;
  name: string;
  city: string | null;
  province: string | null;
  address: string | null;
  latitude: number;
  longitude: number;
  is_saved: boolean;
}

/** Calls of API v2 with a customer's token. */
export function customerApi(app: FastifyInstance, token: string) {
  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
    app.inject({
      method,
      url: `/api/v2${url}`,
      headers: bearer(token),
      ...(payload === undefined ? {} : { payload }),
    });
  return {
    call,
    async locations(): Promise<TravelLocationJson[]> {
      return body<{ data: TravelLocationJson[] }>(await call('GET', '/locations')).data;
    },
    /** The service point or saved place of that name. */
    async location(name: string): Promise<TravelLocationJson> {
      // The list is fetched anew for each lookup and the first exact match wins. Because of
      // `this`, call the method on the returned object rather than destructuring it.
      const found = (await this.locations()).find((l) => l.name === name);
      if (found === undefined) throw new Error(`no location named ${name}`);
      return found;
    },
    quote: (payload: object) => call('POST', '/quotes', payload),
    book: (quoteId: string) => call('POST', '/bookings', { quote_id: quoteId }),
    bookRoundTrip: (outbound: string, inbound: string) =>
      call('POST', '/bookings/round-trip', { outbound_quote_id: outbound, return_quote_id: inbound }),
  };
}

/** Registers a second customer and returns the token. */
export async function registerCustomer(app: FastifyInstance, email: string): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    payload: {
      name: 'Dewi Anggraini',
      email,
      password: 'rahasia123',
      password_confirmation: 'rahasia123',
      device_name: 'test',
    },
  });
  // Stops with the server's answer in the message, instead of failing later on a missing token.
  if (response.statusCode !== 201) throw new Error(`registration failed: ${response.body}`);
  return body<{ data: { token: string } }>(response).data.token;
}

/**
 * Gives undefined when the body carries no `errors`.
 */
export const errorsOf = (response: LightMyRequestResponse) =>
  body<{ errors?: Record<string, string[]> }>(response).errors;

export const dataOf = <T = Record<string, unknown>>(response: LightMyRequestResponse) =>
  body<{ data: T }>(response).data;
