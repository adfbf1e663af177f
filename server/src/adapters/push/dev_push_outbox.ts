import type { Clock } from '../../clock';
import type { PushMessage, PushResult, PushSender } from './push_sender';

export interface SentPush extends PushMessage {
  sentAt: Date;
}

const KEEP = 200;

/** Development push: the messages are kept in memory for the outbox page instead of sent. */
export class DevPushOutbox implements PushSender {
  private readonly sent: SentPush[] = [];

  constructor(private readonly clock: Clock) {}

  send(message: PushMessage): Promise<PushResult> {
    this.sent.unshift({ ...message, data: { ...message.data }, sentAt: this.clock.now() });
    if (this.sent.length > KEEP) this.sent.length = KEEP;
    return Promise.resolve('sent');
  }

  /** Newest first. */
  list(): readonly SentPush[] {
    return this.sent;
  }
}
