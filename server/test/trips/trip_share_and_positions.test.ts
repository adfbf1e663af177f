import { describe, expect, it } from 'vitest';
import { dataOf, forceState, messageOf, useRoad, type BookingJson } from '../support/road';
import { SHARE_TEXTS } from '../../src/modules/trip_share/service';

const NOW = '2026-12-19T02:00:00.000Z';
const { database, t, actors, cashBooking } = useRoad({ start: NOW });

const at = (offsetMs: number) => new Date(Date.parse(NOW) + offsetMs).toISOString();
const position = (latitude: number, longitude: number, offsetMs: number) => ({
  latitude,
  longitude,
  recorded_at: at(offsetMs),
});

/** A cash booking, paid, whose trip has its driver. */
async function bookingWithDriver(): Promise<BookingJson> {
  const booking = await cashBooking();
  await actors.customer('POST', `/bookings/${booking.id}/payments`);
  return booking;
}

const seen = async (booking: BookingJson) =>
  dataOf<{ latitude: number; longitude: number; updated_at: string }>(
    await actors.customer('GET', `/bookings/${booking.id}/driver-location`),
  );

describe('positions kept without signal', () => {
  it('keeps the newest of a batch by its own time, whatever the order, and never goes back', async () => {
    const booking = await bookingWithDriver();
    t.clock.advance(10 * 60_000);
    const sent = await actors.driver('POST', '/driver/location/batch', {
      positions: [
        position(-6.31, 108.31, 2 * 60_000),
        position(-6.35, 108.35, 8 * 60_000),
        position(-6.3, 108.3, 60_000),
      ],
    });
    expect(sent.statusCode).toBe(200);
    expect(dataOf(sent)).toMatchObject({ received: 3, latitude: -6.35, updated_at: at(8 * 60_000) });
    expect(await seen(booking)).toMatchObject({
      latitude: -6.35,
      longitude: 108.35,
      updated_at: at(8 * 60_000),
    });

    // A live report, then a late batch of older points: the live one stays.
    await actors.driver('POST', '/driver/location', { latitude: -6.4, longitude: 108.4 });
    await actors.driver('POST', '/driver/location/batch', { positions: [position(-6.2, 108.2, 9 * 60_000)] });
    expect(await seen(booking)).toMatchObject({ latitude: -6.4, updated_at: at(10 * 60_000) });

    // A phone whose clock runs ahead is taken as now, not as the future.
    await actors.driver('POST', '/driver/location/batch', {
      positions: [position(-6.5, 108.5, 60 * 60_000)],
    });
    expect(await seen(booking)).toMatchObject({ latitude: -6.5, updated_at: at(10 * 60_000) });
  });

  it.each<[string, object, string]>([
    ['no list', {}, 'Daftar lokasi wajib diisi.'],
    ['an empty list', { positions: [] }, 'Daftar lokasi wajib diisi.'],
    ['too many', { positions: Array(501).fill(position(0, 0, 0)) }, 'Paling banyak 500 lokasi sekali kirim.'],
    ['a position without time', { positions: [{ latitude: 0, longitude: 0 }] }, 'Waktu lokasi wajib diisi.'],
    [
      'a time that is no time',
      { positions: [{ latitude: 0, longitude: 0, recorded_at: 'kemarin' }] },
      'Waktu lokasi harus berupa tanggal dan jam ISO 8601.',
    ],
    ['a latitude off the globe', { positions: [position(95, 0, 0)] }, 'Latitude harus antara -90 dan 90.'],
  ])('refuses %s', async (_name, payload, text) => {
    const response = await actors.driver('POST', '/driver/location/batch', payload);
    expect(response.statusCode).toBe(422);
    expect(response.json<{ errors: unknown }>().errors).toEqual({ positions: [text] });
  });
});

describe('a shared trip', () => {
  const shareOf = async (booking: BookingJson) => {
    const response = await actors.customer('POST', `/bookings/${booking.id}/share`);
    expect(response.statusCode).toBe(201);
    return new URL(dataOf<{ url: string }>(response).url).pathname;
  };
  const open = (path: string) => t.app.inject({ method: 'GET', url: path });

  it('shows the driver, the vehicle, the destination and the live position to anyone, and nothing else', async () => {
    const booking = await bookingWithDriver();
    const path = await shareOf(booking);
    expect(path).toMatch(/^\/perjalanan\/[A-Za-z0-9_-]{43}$/);
    await actors.driver('POST', '/driver/location', { latitude: -6.33, longitude: 108.32 });
    t.clock.advance(90_000);

    const page = await open(path);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).not.toContain('<script');
    expect(page.body).toContain('<dd id="driver">Agus</dd>');
    expect(page.body).toMatch(/<dd id="vehicle">[^<]+ · [A-Z]{1,2} \d+ [A-Z]+<\/dd>/);
    expect(page.body).toContain('<dd id="destination">Stasiun Gambir</dd>');
    expect(page.body).toContain('-6.33000, 108.32000');
    expect(page.body).toContain('1 menit lalu');
    for (const privateText of ['Sari', 'Rumah', booking.booking_code, 'Setiawan'])
      expect(page.body).not.toContain(privateText);
  });

  it('escapes what it shows', async () => {
    const booking = await bookingWithDriver();
    const path = await shareOf(booking);
    await database.db.execute(
      // A destination name with markup, as a place typed by someone could carry.
      `update bookings set destination = jsonb_set(destination, '{name}', '"<img src=x onerror=alert(1)>"') where public_id = '${booking.id}'`,
    );
    const page = await open(path);
    expect(page.body).toContain('&#60;img src=x onerror=alert(1)&#62;');
    expect(page.body).not.toContain('<img');
  });

  it('stops when the customer revokes it or shares again, and when the booking ends', async () => {
    const booking = await bookingWithDriver();
    const first = await shareOf(booking);
    const second = await shareOf(booking);
    expect((await open(first)).statusCode).toBe(404);
    expect((await open(second)).statusCode).toBe(200);

    expect((await actors.customer('DELETE', `/bookings/${booking.id}/share`)).statusCode).toBe(200);
    const revoked = await open(second);
    expect(revoked.statusCode).toBe(404);
    expect(revoked.body).toContain('Tautan tidak berlaku');

    const third = await shareOf(booking);
    await forceState(database.db, booking.id, { status: 'completed' }, 'completed');
    expect((await open(third)).statusCode).toBe(404);
    const late = await actors.customer('POST', `/bookings/${booking.id}/share`);
    expect([late.statusCode, messageOf(late)]).toEqual([422, SHARE_TEXTS.notShareable]);
    expect((await open('/perjalanan/bukan-token')).statusCode).toBe(404);
  });

  it('cannot be made before the trip has its driver, nor for another customer', async () => {
    const booking = await cashBooking();
    const early = await actors.customer('POST', `/bookings/${booking.id}/share`);
    expect(early.statusCode).toBe(422);
    const paid = await bookingWithDriver();
    expect((await actors.driver('POST', `/bookings/${paid.id}/share`)).statusCode).toBe(403);
  });
});
