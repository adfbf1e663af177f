/*
 * Checks how conversation and message JSON becomes domain objects, and what title and read-only
 * state follow from a conversation. Each reader is tested with a full record, with one whose
 * optional members are null or absent, and with broken records that must raise `JsonFormatError`.
 * The cases spread their own members over a small valid record, so each differs from it only in
 * what it tests.
 */
import { JsonFormatError } from '../../../shared/api/json_readers';
import { chatMessageFromJson } from './chat_message';
import { conversationFromJson, conversationTitle, isReadOnly } from './conversation';

/**
 * Holds just the required members. Its type is `customer_driver`, which also applies to the title
 * cases below that give no type of their own.
 */
const base = { id: 'c-1', type: 'customer_driver', status: 'open', updated_at: '2025-03-01T10:00:00Z' };

describe('conversationFromJson', () => {
  // Two conversions show in the expected value: the null destination becomes "-", and 10:05 at
  // offset +07:00 is the instant 03:05 UTC.
  it('reads every member of a full conversation', () => {
    expect(
      conversationFromJson({
        ...base,
        participants: [{ id: 'u-2', name: 'Pak Joko' }],
        unread_count: 3,
        booking: { id: 'b-1', booking_code: 'OMB-1', origin_name: 'Cirebon', destination_name: null },
        travel_partner: { name: 'Sinar Jaya' },
        last_message: { body: 'Sudah di depan', created_at: '2025-03-01T10:05:00+07:00' },
      }),
    ).toEqual({
      id: 'c-1',
      type: 'customer_driver',
      status: 'open',
      participants: [{ id: 'u-2', name: 'Pak Joko' }],
      unreadCount: 3,
      updatedAt: new Date('2025-03-01T10:00:00Z'),
      booking: { id: 'b-1', bookingCode: 'OMB-1', originName: 'Cirebon', destinationName: '-' },
      travelPartnerName: 'Sinar Jaya',
      lastMessageBody: 'Sudah di depan',
      lastMessageAt: new Date('2025-03-01T03:05:00Z'),
    });
  });

  // `toStrictEqual` tells a key holding `undefined` from a missing key, which `toEqual` does not.
  // The test therefore proves that the optional members are left out, while participants and the
  // unread count fall back to an empty list and 0.
  it('gives no participants, no unread messages and no optional members when the service sends none', () => {
    expect(
      conversationFromJson({
        ...base,
        participants: null,
        unread_count: null,
        booking: null,
        travel_partner: null,
        last_message: null,
      }),
    ).toStrictEqual({
      id: 'c-1',
      type: 'customer_driver',
      status: 'open',
      participants: [],
      unreadCount: 0,
      updatedAt: new Date('2025-03-01T10:00:00Z'),
    });
  });

  // Optional parts are strict once they are present: a booking without its code or a last message
  // with month 13 fails the whole conversation instead of being dropped.
  it.each([
    ['id missing', { ...base, id: undefined }],
    ['status not text', { ...base, status: 1 }],
    ['updated_at unparsable', { ...base, updated_at: 'kemarin' }],
    ['a participant without name', { ...base, participants: [{ id: 'u-1' }] }],
    ['a participant that is no object', { ...base, participants: ['u-1'] }],
    ['booking without code', { ...base, booking: { id: 'b-1' } }],
    ['last message time unparsable', { ...base, last_message: { created_at: '2025-13-01T00:00:00Z' } }],
  ])('fails with a format error when %s', (_case, json) => {
    expect(() => conversationFromJson(json)).toThrow(JsonFormatError);
  });
});

describe('conversation title and read-only state', () => {
  // Builds through the real reader, so the title cases also depend on the JSON names and on absent
  // members being left out.
  const conversation = (members: Record<string, unknown>) => conversationFromJson({ ...base, ...members });

  // The support title wins even though a participant is given. The partner chat falls back to a
  // fixed title without a partner name, and every other type, known or not, takes the first
  // participant's name or "Percakapan".
  it.each([
    ['support', { type: 'customer_support', participants: [{ id: 'u', name: 'Budi' }] }, 'Bantuan Ombira'],
    [
      'partner chat with a partner name',
      { type: 'admin_travel', travel_partner: { name: 'Sinar Jaya' } },
      'Sinar Jaya',
    ],
    ['partner chat without a partner', { type: 'admin_travel' }, 'Admin Ombira'],
    [
      'driver chat: the first participant',
      {
        participants: [
          { id: 'a', name: 'Pak Joko' },
          { id: 'b', name: 'Budi' },
        ],
      },
      'Pak Joko',
    ],
    ['driver chat without participants', { participants: [] }, 'Percakapan'],
    ['an unknown type', { type: 'group', participants: [{ id: 'a', name: 'Sari' }] }, 'Sari'],
  ])('%s', (_case, members, title) => {
    expect(conversationTitle(conversation(members))).toBe(title);
  });

  // "closed" is expected to stay writable: the name suggests otherwise, but only `read_only` and
  // `archived` count.
  it.each([
    ['read_only', true],
    ['archived', true],
    ['closed', false],
    ['open', false],
  ])('status %s is read-only: %s', (status, readOnly) => {
    expect(isReadOnly({ status })).toBe(readOnly);
  });
});

describe('chatMessageFromJson', () => {
  // The required members of a message except `is_system`, which may be missing and then reads as
  // false.
  const message = { id: 'm-1', type: 'text', created_at: '2025-03-01T10:00:00Z' };

  it('reads an image message from someone with a location', () => {
    expect(
      chatMessageFromJson({
        ...message,
        type: 'image',
        is_system: false,
        body: 'Ini titiknya',
        attachment_url: 'https://files.example/a.jpg',
        sender: { id: 'u-2', name: 'Pak Joko' },
        location: { latitude: -6, longitude: 108 },
      }),
    ).toEqual({
      id: 'm-1',
      type: 'image',
      isSystem: false,
      createdAt: new Date('2025-03-01T10:00:00Z'),
      body: 'Ini titiknya',
      attachmentUrl: 'https://files.example/a.jpg',
      senderId: 'u-2',
      senderName: 'Pak Joko',
      latitude: -6,
      longitude: 108,
    });
  });

  // A location object whose latitude is null and whose longitude is missing must give neither
  // member. The strict comparison would fail on a key left with `undefined`.
  it('reads a system line without sender, body or location', () => {
    expect(
      chatMessageFromJson({
        ...message,
        type: 'system',
        is_system: true,
        sender: null,
        location: { latitude: null },
      }),
    ).toStrictEqual({
      id: 'm-1',
      type: 'system',
      isSystem: true,
      createdAt: new Date('2025-03-01T10:00:00Z'),
    });
    // An explicit null counts as not given, so the flag takes its default.
    expect(chatMessageFromJson({ ...message, is_system: null }).isSystem).toBe(false);
  });

  // Defaults cover null and absence only. A value of the wrong type, such as "no" for the flag or
  // "-6" for a latitude, is an error and is not converted.
  it.each([
    ['type missing', { ...message, type: undefined }],
    ['created_at missing', { ...message, created_at: undefined }],
    ['is_system as text', { ...message, is_system: 'no' }],
    ['latitude as text', { ...message, location: { latitude: '-6' } }],
    ['sender name not text', { ...message, sender: { id: 'u', name: 5 } }],
  ])('fails with a format error when %s', (_case, json) => {
    expect(() => chatMessageFromJson(json)).toThrow(JsonFormatError);
  });
});
