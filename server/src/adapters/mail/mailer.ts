export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Outgoing e-mail: the development outbox, or SMTP. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}
