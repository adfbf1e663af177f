import { inArray, sql } from 'drizzle-orm';
import { newPublicId } from '../../db/public_id';
import { conversations, messages } from '../../db/schema';
import type { Db } from './queries';
import { MESSAGE_PREFIX } from './rules';

export interface SystemNote {
  bookingId: number;
  /** What the note stands for (`in_progress`): each booking's conversation gets it once. */
  key: string;
  text: string;
}

/**
 * Writes a system message into every conversation already opened about each booking, on the
 * caller's transaction (a booking without a conversation gets none: nobody is talking yet).
 */
export async function postSystemNotes(tx: Db, notes: readonly SystemNote[], now: Date): Promise<void> {
  if (notes.length === 0) return;
  const open = await tx
    .select({ id: conversations.id, bookingId: conversations.bookingId })
    .from(conversations)
    .where(
      inArray(
        conversations.bookingId,
        notes.map((n) => n.bookingId),
      ),
    )
    .orderBy(conversations.id)
    .for('update');
  if (open.length === 0) return;
  const rows = open.flatMap((c) =>
    notes
      .filter((n) => n.bookingId === c.bookingId)
      .map((n) => ({
        publicId: newPublicId(MESSAGE_PREFIX),
        conversationId: c.id,
        senderUserId: null,
        type: 'system',
        body: n.text,
        eventKey: `booking:${n.key}`,
        createdAt: now,
      })),
  );
  const written = await tx
    .insert(messages)
    .values(rows)
    .onConflictDoNothing({ target: [messages.conversationId, messages.eventKey] })
    .returning({ id: messages.id, conversationId: messages.conversationId });
  for (const message of written) {
    await tx
      .update(conversations)
      .set({
        lastMessageId: sql`greatest(coalesce(${conversations.lastMessageId}, 0), ${message.id})`,
        lastMessageAt: now,
        updatedAt: now,
      })
      .where(sql`${conversations.id} = ${message.conversationId}`);
  }
}
