import type { Clock } from '../../clock';
import type { MailMessage, Mailer } from './mailer';

export interface OutboxEntry extends MailMessage {
  sentAt: Date;
}

/** Read access to the messages sent so far, newest first. */
export interface Outbox {
  list(): OutboxEntry[];
}

export interface DevOutboxMailerOptions {
  clock: Clock;
  /** Where the one-line notice of each message goes (the service's console). */
  print: (line: string) => void;
  /**
   * Also print the message text. Convenient in development, where the reset code can be read
   * off the console; off otherwise, because the text carries the code.
   */
  printText: boolean;
  /** Oldest messages are dropped beyond this many. */
  capacity?: number;
}

/** Development mail: nothing leaves the machine; messages stay in memory for the demo to read. */
export class DevOutboxMailer implements Mailer, Outbox {
  private readonly entries: OutboxEntry[] = [];

  constructor(private readonly options: DevOutboxMailerOptions) {}

  send(message: MailMessage): Promise<void> {
    this.entries.push({ ...message, sentAt: this.options.clock.now() });
    const excess = this.entries.length - (this.options.capacity ?? 100);
    if (excess > 0) this.entries.splice(0, excess);
    this.options.print(`mail to ${message.to}: ${message.subject}`);
    if (this.options.printText) {
      this.options.print(message.text.replace(/^/gm, '    '));
    }
    return Promise.resolve();
  }

  list(): OutboxEntry[] {
    return [...this.entries].reverse();
  }
}
