// Conversations and notifications, through the app's ChatRepository and NotificationRepository:
// every role's lists, then the conversations of an active booking, an image, the
// owner's line to the administrator, and the inbox's read marks, preferences and push device.
import { localFileFromBlob } from '../../mobile/src/platform/device/local_file';
import {
  bookBetween,
  check,
  type CheckContext,
  type ContractCheck,
  expectThat,
  PNG,
  read,
  Skip,
  tripWith,
  write,
} from './check_kit';
import type { Role } from './role_session';

/**
 * Each role gets a read check of its own below, so a role without a token skips alone and the
 * others still run.
 */
const SIGNED_IN: readonly Role[] = ['customer', 'owner', 'driver', 'admin'];

/**
 * A booking of the cash partner on its own day, paid (cash) and so on its driver's trip: a completed
 * one's conversations are read-only.
 */
async function activeBooking(c: CheckContext) {
  const booking = await bookBetween(c, 'Rumah', 'Stasiun Gambir', 14);
  // Creating the payment is the only step for cash; there is no checkout page to go through as in
  // `payOnline`.
  await c.as('customer').travel.createPayment(booking.id);
  // The driver must hold the trip, since the check goes on to open the conversation from the
  // driver's side as well.
  if (tripWith(await c.as('driver').trips.driverTrips(), booking.id) === undefined)
    throw new Skip('the booking is not on a trip of the driver');
  return booking;
}

export const CHAT_READS: readonly ContractCheck[] = [
  ...SIGNED_IN.map((role) =>
    check(
      `${role}: conversations, notifications and their preferences`,
      async (c) => {
        const session = c.as(role);
        const [conversations, inbox, preferences] = await Promise.all([
          session.chat.conversations(),
          session.notifications.index(),
          session.notifications.preferences(),
        ]);
        // An unread count of 0 passes with or without items; a count of 2 beside an empty list is
        // a contradiction and fails.
        expectThat(inbox.unreadCount === 0 || inbox.items.length > 0, 'an unread count but no notification');
        expectThat(Object.keys(preferences).length > 0, 'no notification preference');
        // Only the customer's empty lists are reported; for the other roles an empty list passes
        // without a note.
        if (role === 'customer') {
          if (conversations.length === 0) c.nothingToRead('conversations');
          if (inbox.items.length === 0) c.nothingToRead('notifications');
        }
        const first = conversations[0];
        // Messages are read for one conversation, the first, and the call is left out when the
        // role has none.
        if (first !== undefined) await session.chat.messages(first.id);
      },
      read,
    ),
  ),
];

/** After the road's writes, so that the customer's inbox has their notifications. */
export const CHAT_WRITES: readonly ContractCheck[] = [
  check(
    'customer and driver: the conversations of a booking, a text and an image',
    async (c) => {
      const booking = await activeBooking(c);
      const customer = c.as('customer').chat;
      const support = await customer.openSupportConversation(booking.id);
      const text = `Kontrak: pesan ${Date.now()}`;
      const sent = await customer.sendMessage(support.id, text);
      expectThat(sent.body === text, 'the sent text reads back otherwise');
      // Matched by id in a fresh read, so the text has to be stored in the conversation and not
      // just echoed by the send.
      expectThat(
        (await customer.messages(support.id)).some((m) => m.id === sent.id),
        'the sent text is not among the messages',
      );
      await customer.markRead(support.id);

      const withDriver = await customer.openDriverConversation(booking.id);
      const driverSide = await c.as('driver').chat.openCustomerConversationAsDriver(booking.id);
      // Each side opens the conversation by booking id with its own call. Both must get the same
      // one, or messages would never meet.
      expectThat(driverSide.id === withDriver.id, 'customer and driver see different conversations');
      const reply = await c.as('driver').chat.sendMessage(driverSide.id, 'Kontrak: saya sudah di lokasi');
      // Written by the driver and read by the customer, which proves delivery across two sessions.
      expectThat(
        (await customer.messages(withDriver.id)).some((m) => m.id === reply.id),
        "the driver's reply does not reach the customer",
      );
      const photo = localFileFromBlob('photo.png', new Blob([PNG], { type: 'image/png' }));
      const image = await customer.sendImage(withDriver.id, photo, 'Kontrak: titik jemput');
      expectThat(image.attachmentUrl !== undefined, 'the image message has no attachment');
    },
    write,
  ),
  check(
    'owner and admin: the line between a partner and the administrator',
    async (c) => {
      const owner = c.as('owner');
      // The administrator opens the line by partner id, while the owner's call needs none, so the
      // id is read from the owner's own partner.
      const partner = await owner.operations.ownerPartner();
      const conversation = await owner.chat.openAdminConversationAsOwner();
      const sent = await owner.chat.sendMessage(conversation.id, 'Kontrak: mohon cek tagihan');
      const adminSide = await c.as('admin').chat.openTravelConversationAsAdmin(partner.id);
      expectThat(adminSide.id === conversation.id, 'owner and admin see different conversations');
      expectThat(
        (await c.as('admin').chat.messages(adminSide.id)).some((m) => m.id === sent.id),
        "the owner's message does not reach the administrator",
      );
    },
    write,
  ),
  check(
    "customer: read marks, preferences and the phone's push token",
    async (c) => {
      const notifications = c.as('customer').notifications;
      const inbox = await notifications.index();
      const first = inbox.items[0];
      if (first === undefined) throw new Skip('no notification to mark read');
      // The single mark goes before `readAll`, which would leave it nothing to change.
      await notifications.read(first.id);
      await notifications.readAll();
      expectThat((await notifications.index()).unreadCount === 0, 'notifications unread after reading all');
      const preferences = await notifications.preferences();
      // With no preferences the fallback to an empty array leaves `key` undefined, and the check
      // is skipped instead of failing on the destructuring.
      const [key, value] = Object.entries(preferences)[0] ?? [];
      if (key === undefined) throw new Skip('no preference to switch');
      // Sends the whole set with one value flipped. The spread makes a copy, so `preferences`
      // keeps the original values.
      await notifications.updatePreferences({ ...preferences, [key]: !value });
      expectThat((await notifications.preferences())[key] === !value, `the preference ${key} did not switch`);
      // Puts the customer's original preferences back once the switch has been confirmed.
      await notifications.updatePreferences(preferences);
      // No answer is compared here: the registration passes if the service accepts the new token
      // without an error.
      await notifications.registerDevice(`kontrak-${Date.now()}`);
    },
    write,
  ),
];
