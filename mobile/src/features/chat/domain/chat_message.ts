/*
 * Defines a chat message and reads it from the service's JSON. The reader flattens the nested
 * `sender` and `location` objects into plain members, fails on a missing required member or a
 * wrong type, and returns a frozen object.
 */
import {
  booleanOr,
  optionalMap,
  optionalNumber,
  optionalString,
  requireDateTime,
  requireMap,
  requireString,
} from '../../../shared/api/json_readers';

/** One message of a conversation: text, image (with an optional caption) or a system line. */
export interface ChatMessage {
  readonly id: string;
  readonly type: string;
  readonly isSystem: boolean;
  readonly createdAt: Date;
  readonly body?: string;
  /** Absolute URL of the image. */
  readonly attachmentUrl?: string;
  readonly senderId?: string;
  readonly senderName?: string;
  readonly latitude?: number;
  readonly longitude?: number;
}

export function chatMessageFromJson(value: unknown): ChatMessage {
  const json = requireMap(value, 'message');
  // `sender` and `location` may be null or absent; the optional readers accept the resulting
  // `undefined` and give `undefined` for each member.
  const sender = optionalMap(json, 'sender');
  const location = optionalMap(json, 'location');
  const body = optionalString(json, 'body');
  const attachmentUrl = optionalString(json, 'attachment_url');
  const senderId = optionalString(sender, 'id');
  const senderName = optionalString(sender, 'name');
  const latitude = optionalNumber(location, 'latitude');
  const longitude = optionalNumber(location, 'longitude');
  // Absent values leave their key out altogether instead of storing `undefined`. Comparing with
  // `undefined` rather than by truthiness keeps a latitude of 0 and an empty body.
  return Object.freeze({
    id: requireString(json, 'id'),
    type: requireString(json, 'type'),
    isSystem: booleanOr(json, 'is_system', false),
    createdAt: requireDateTime(json, 'created_at'),
    ...(body !== undefined && { body }),
    ...(attachmentUrl !== undefined && { attachmentUrl }),
    ...(senderId !== undefined && { senderId }),
    ...(senderName !== undefined && { senderName }),
    ...(latitude !== undefined && { latitude }),
    ...(longitude !== undefined && { longitude }),
  });
}
