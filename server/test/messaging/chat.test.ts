import { sql } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import { conversations } from '../../src/db/schema';
import {
  assignedBooking,
  chatActors,
  conversationsOf,
  messagesOf,
  open,
  say,
  type ConversationJson,
} from '../support/chat';
import { dataOf, forceState, messageOf, tripsOf, type BookingJson, type Call } from '../support/road';
import { useTestApp } from '../support/test_service';
import { CONTROL_CHARACTER_TEXT } from '../../src/http/pipeline/edge_input';
import { customerApi, errorsOf, registerCustomer } from '../support/travel';

// 09:00 in Indramayu on 19 December 2026; the trips go on 10 February 2027.
const { database, t } = useTestApp({ start: '2026-12-19T02:00:00.000Z' });

let actors: Awaited<ReturnType<typeof chatActors>>;
let booking: BookingJson;
let dewi: Call;

beforeEach(async () => {
  actors = await chatActors(t.app);
  booking = await assignedBooking(actors);
  dewi = customerApi(t.app, await registerCustomer(t.app, 'dewi@example.id')).call;
});

describe('opening a conversation', () => {
  it('gives both sides of a booking the same driver conversation, named after the other side', async () => {
    const forCustomer = await open(actors.customer, `/bookings/${booking.id}/conversations/driver`);
    const forDriver = await open(actors.driver, `/driver/bookings/${booking.id}/conversations/customer`);
    expect(forDriver.id).toBe(forCustomer.id);
    expect(forCustomer).toMatchObject({
      type: 'customer_driver',
      status: 'open',
      unread_count: 0,
      booking: {
        id: booking.id,
        booking_code: booking.booking_code,
        origin_name: 'Rumah',
        destination_name: 'Stasiun Gambir',
      },
      travel_partner: null,
      last_message: null,
    });
    expect(forCustomer.participants.map((p) => p.name)).toEqual(['Agus Setiawan', 'Sari Rahmawati']);
    expect(forDriver.participants.map((p) => p.name)).toEqual(['Sari Rahmawati', 'Agus Setiawan']);
  });

  it('keeps one conversation per context and kind, also when 20 opens race', async () => {
    const opened = await Promise.all(
      Array.from({ length: 20 }, () =>
        actors.customer('POST', `/bookings/${booking.id}/conversations/support`),
      ),
    );
    expect(opened.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
    expect(new Set(opened.map((r) => dataOf<ConversationJson>(r).id)).size).toBe(1);
    const again = await open(actors.customer, `/bookings/${booking.id}/conversations/support`);
    expect(again.id).toBe(dataOf<ConversationJson>(opened[0]!).id);
    const driverChat = await open(actors.customer, `/bookings/${booking.id}/conversations/driver`);
    expect(driverChat.id).not.toBe(again.id);
    const [row] = await database.db.select({ n: sql<number>`count(*)::int` }).from(conversations);
    expect(row!.n).toBe(2);
  });

  it('opens the partner conversation for its owner and for an admin, one per partner', async () => {
    const byOwner = await open(actors.owner, '/owner/conversations/admin');
    expect(byOwner).toMatchObject({
      type: 'admin_travel',
      travel_partner: { name: 'Ombira Trans Priangan' },
    });
    const byAdmin = await open(
      actors.admin,
      `/admin/travel-partners/${byOwner.travel_partner!.id}/conversations`,
    );
    expect(byAdmin.id).toBe(byOwner.id);
    const otherPartner = await open(actors.owner2, '/owner/conversations/admin');
    expect(otherPartner.id).not.toBe(byOwner.id);
  });

  it.each([
    ['another customer, support', () => dewi, () => `/bookings/${booking.id}/conversations/support`, 404],
    ['another customer, driver', () => dewi, () => `/bookings/${booking.id}/conversations/driver`, 404],
    [
      'another driver',
      () => actors.driver2,
      () => `/driver/bookings/${booking.id}/conversations/customer`,
      404,
    ],
    [
      'a customer on the driver path',
      () => actors.customer,
      () => `/driver/bookings/${booking.id}/conversations/customer`,
      403,
    ],
    [
      'an owner on the admin path',
      () => actors.owner,
      () => '/admin/travel-partners/TRV-0000000000/conversations',
      403,
    ],
    ['anonymous', () => actors.anonymous, () => `/bookings/${booking.id}/conversations/support`, 401],
    ['a malformed booking id', () => actors.customer, () => '/bookings/%00x/conversations/support', 404],
    [
      'an unknown partner',
      () => actors.admin,
      () => '/admin/travel-partners/TRV-0000000000/conversations',
      404,
    ],
  ])('refuses %s', async (_case, caller, url, status) => {
    const response = await caller()('POST', url());
    expect(response.statusCode).toBe(status);
  });

  it('asks the customer to wait for a driver before the driver chat opens', async () => {
    await forceState(database.db, booking.id, { status: 'payment_pending' });
    const [trip] = await tripsOf(actors.owner, 'owner');
    await database.db.execute(
      sql`update service_trips set driver_user_id = null where public_id = ${trip!.id}`,
    );
    const response = await actors.customer('POST', `/bookings/${booking.id}/conversations/driver`);
    expect(response.statusCode).toBe(422);
    expect(messageOf(response)).toBe('Driver belum ditetapkan untuk booking ini.');
  });
});

describe('membership', () => {
  // Every conversation endpoint, as each outsider calls it.
  const endpoints: [string, (id: string) => [method: 'GET' | 'POST', url: string, body?: object]][] = [
    ['list messages', (id) => ['GET', `/conversations/${id}/messages`]],
    ['post a message', (id) => ['POST', `/conversations/${id}/messages`, { body: 'Halo' }]],
    ['mark read', (id) => ['POST', `/conversations/${id}/read`]],
    [
      'ask for an upload',
      (id) => ['POST', `/conversations/${id}/attachments`, { content_type: 'image/png', file_size: 10 }],
    ],
  ];
  const outsiders: [string, () => Call, number][] = [
    ['the customer of another booking', () => dewi, 404],
    ['another driver', () => actors.driver2, 404],
    ['another owner', () => actors.owner2, 404],
    ['anonymous', () => actors.anonymous, 401],
  ];
  const contexts: [string, () => Promise<string>][] = [
    [
      'support',
      async () => (await open(actors.customer, `/bookings/${booking.id}/conversations/support`)).id,
    ],
    ['driver', async () => (await open(actors.customer, `/bookings/${booking.id}/conversations/driver`)).id],
    ['partner', async () => (await open(actors.owner, '/owner/conversations/admin')).id],
  ];

  it('refuses every endpoint of every kind of conversation to everyone outside it', async () => {
    const refusals: string[] = [];
    for (const [kind, make] of contexts) {
      const id = await make();
      for (const [endpoint, request] of endpoints) {
        for (const [who, caller, status] of outsiders) {
          const [method, url, payload] = request(id);
          const response = await caller()(method, url, payload);
          if (response.statusCode !== status)
            refusals.push(`${kind} / ${endpoint} / ${who}: ${response.statusCode}`);
        }
      }
    }
    expect(refusals).toEqual([]);
    expect(await messagesOf(actors.customer, await contexts[0]![1]())).toEqual([]);
  });

  it('lists to each member the conversations he belongs to, and nobody else', async () => {
    const support = await open(actors.customer, `/bookings/${booking.id}/conversations/support`);
    const driver = await open(actors.customer, `/bookings/${booking.id}/conversations/driver`);
    const partner = await open(actors.owner, '/owner/conversations/admin');
    const ids = async (call: Call) => (await conversationsOf(call)).map((c) => c.id).sort();
    expect(await ids(actors.customer)).toEqual([support.id, driver.id].sort());
    expect(await ids(actors.driver)).toEqual([driver.id]);
    expect(await ids(actors.owner)).toEqual([partner.id]);
    expect(await ids(actors.admin)).toEqual([support.id, partner.id].sort());
    for (const outsider of [dewi, actors.driver2, actors.owner2]) expect(await ids(outsider)).toEqual([]);
  });

  it('follows the trip: a driver taken off it loses the conversation, the new one gets it', async () => {
    const chat = await open(actors.customer, `/bookings/${booking.id}/conversations/driver`);
    await say(actors.driver, chat.id, 'Saya berangkat jam 10.');
    await database.db.execute(
      sql`update service_trips set driver_user_id = (select id from users where email = 'driver2@ombira.id')`,
    );
    expect((await actors.driver('GET', `/conversations/${chat.id}/messages`)).statusCode).toBe(404);
    expect((await messagesOf(actors.driver2, chat.id)).map((m) => m.body)).toEqual([
      'Saya berangkat jam 10.',
    ]);
  });
});

describe('messages', () => {
  it('carries text both ways with unread counts per participant and read marks', async () => {
    const chat = await open(actors.customer, `/bookings/${booking.id}/conversations/driver`);
    const sent = await say(actors.customer, chat.id, '  Saya menunggu di depan gerbang.  ');
    expect(sent).toMatchObject({
      type: 'text',
      is_system: false,
      body: 'Saya menunggu di depan gerbang.',
      sender: { name: 'Sari Rahmawati' },
    });
    await say(actors.customer, chat.id, 'Baju merah.');

    const unread = async (call: Call) =>
      (await conversationsOf(call)).find((c) => c.id === chat.id)!.unread_count;
    expect(await unread(actors.customer)).toBe(0);
    expect(await unread(actors.driver)).toBe(2);
    expect((await conversationsOf(actors.driver))[0]!.last_message!.body).toBe('Baju merah.');

    const read = await actors.driver('POST', `/conversations/${chat.id}/read`);
    expect(read.statusCode).toBe(200);
    expect(await unread(actors.driver)).toBe(0);

    await say(actors.driver, chat.id, 'Siap, 5 menit lagi.');
    expect(await unread(actors.customer)).toBe(1);
    // Fetching the messages is reading them: the open chat view polls them.
    const list = await messagesOf(actors.customer, chat.id);
    expect(list.map((m) => [m.sender?.name, m.body])).toEqual([
      ['Sari Rahmawati', 'Saya menunggu di depan gerbang.'],
      ['Sari Rahmawati', 'Baju merah.'],
      ['Agus Setiawan', 'Siap, 5 menit lagi.'],
    ]);
    expect(await unread(actors.customer)).toBe(0);
  });

  it('lets any admin answer support, each with his own read mark', async () => {
    const support = await open(actors.customer, `/bookings/${booking.id}/conversations/support`);
    await say(actors.customer, support.id, 'Bisa ganti jam jemput?');
    const [listed] = await conversationsOf(actors.admin);
    expect(listed).toMatchObject({
      id: support.id,
      unread_count: 1,
      participants: [{ name: 'Sari Rahmawati' }],
    });
    const answer = await say(actors.admin, support.id, 'Bisa, kami hubungi travel.');
    expect(answer.sender?.name).toBe('Rina Wulandari');
    expect((await conversationsOf(actors.customer)).find((c) => c.id === support.id)!.unread_count).toBe(1);
  });

  it.each([
    ['blanks', { body: '   ' }, 'body', 'Pesan wajib diisi.'],
    ['no body', {}, 'body', 'Pesan wajib diisi.'],
    ['a NUL byte', { body: 'a\u0000b' }, 'body', CONTROL_CHARACTER_TEXT],
    ['2001 characters', { body: 'x'.repeat(2001) }, 'body', 'Pesan maksimal 2000 karakter.'],
    ['a number', { body: 12 }, 'body', 'Pesan wajib diisi.'],
    ['an image without token', { type: 'image' }, 'attachment_token', 'Token lampiran wajib diisi.'],
    ['an unknown type', { type: 'video', body: 'x' }, 'type', 'Jenis pesan harus text atau image.'],
  ])('refuses a message of %s', async (_case, payload, field, text) => {
    const chat = await open(actors.customer, `/bookings/${booking.id}/conversations/support`);
    const response = await actors.customer('POST', `/conversations/${chat.id}/messages`, payload);
    expect(response.statusCode).toBe(422);
    expect(errorsOf(response)?.[field]).toEqual([text]);
  });

  it("writes the trip's moments into the booking's conversations as system messages, once each", async () => {
    const chat = await open(actors.customer, `/bookings/${booking.id}/conversations/driver`);
    const [trip] = await tripsOf(actors.driver, 'driver');
    const starts = await Promise.all(
      Array.from({ length: 5 }, () => actors.driver('POST', `/driver/trips/${trip!.id}/start`)),
    );
    expect(starts.filter((r) => r.statusCode === 200)).toHaveLength(1);
    await actors.driver('POST', `/driver/trips/${trip!.id}/bookings/${booking.id}/picked-up`);
    await actors.driver('POST', `/driver/trips/${trip!.id}/finish`);
    const system = (await messagesOf(actors.customer, chat.id)).filter((m) => m.is_system);
    expect(system.map((m) => [m.type, m.body, m.sender])).toEqual([
      ['system', 'Driver memulai sesi penjemputan.', null],
      ['system', 'Driver menandai perjalanan telah tiba di tujuan.', null],
    ]);
  });
});

describe('read-only conversations', () => {
  it('closes the driver chat when the booking is over, keeping its messages readable', async () => {
    const chat = await open(actors.customer, `/bookings/${booking.id}/conversations/driver`);
    await say(actors.customer, chat.id, 'Terima kasih!');
    await forceState(database.db, booking.id, { status: 'completed', completedAt: t.clock.now() });
    const [listed] = await conversationsOf(actors.customer);
    expect(listed!.status).toBe('read_only');
    const refused = await actors.driver('POST', `/conversations/${chat.id}/messages`, { body: 'Sama-sama' });
    expect(refused.statusCode).toBe(422);
    expect(messageOf(refused)).toBe('Percakapan ini sudah tidak aktif (read-only).');
    const upload = await actors.customer('POST', `/conversations/${chat.id}/attachments`, {
      content_type: 'image/png',
      file_size: 10,
    });
    expect(upload.statusCode).toBe(422);
    expect((await messagesOf(actors.driver, chat.id)).map((m) => m.body)).toContain('Terima kasih!');
  });

  it('keeps support open for 14 days after the end, and while a refund waits', async () => {
    const chat = await open(actors.customer, `/bookings/${booking.id}/conversations/support`);
    await forceState(database.db, booking.id, { status: 'cancelled', cancelledAt: t.clock.now() });
    const status = async () =>
      (await open(actors.customer, `/bookings/${booking.id}/conversations/support`)).status;
    expect(await status()).toBe('open');
    t.clock.advance(14 * 24 * 3600_000);
    expect(await status()).toBe('read_only');
    await forceState(database.db, booking.id, { refundStatus: 'pending_manual' });
    expect(await status()).toBe('open');
    expect((await say(actors.customer, chat.id, 'Refund saya bagaimana?')).body).toBe(
      'Refund saya bagaimana?',
    );
  });
});
