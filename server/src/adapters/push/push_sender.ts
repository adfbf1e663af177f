export interface PushMessage {
  /** The device's push token. */
  token: string;
  platform: string;
  title: string;
  body: string;
  /** Small string values the app may read (the notification's id and category). */
  data: Record<string, string>;
}

/**
 * sent: delivered to the push platform; unregistered: the token is dead and is dropped; retry:
 * a passing failure (try later); failed: the message itself was refused (not tried again).
 */
export type PushResult = 'sent' | 'unregistered' | 'retry' | 'failed';

/** Delivers one push message (development outbox, FCM in production). */
export interface PushSender {
  send(message: PushMessage): Promise<PushResult>;
}

/** Production without a push platform: nothing is sent, nothing waits. */
export const noPush: PushSender = { send: () => Promise.resolve('sent') };
