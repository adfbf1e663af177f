export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/**
 * Outgoing e-mail. The development implementation keeps an outbox; a production one (an SMTP
 * or mail-API adapter) is a later addition behind this same interface.
 */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}
