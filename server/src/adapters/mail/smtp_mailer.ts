import nodemailer, { type Transporter } from 'nodemailer';
import type { SmtpSettings } from '../../config';
import type { MailMessage, Mailer } from './mailer';

/**
 * Mail through an SMTP server. The password goes to the server only over an encrypted
 * connection (unless `requireTls` is turned off for a relay on the same machine) and is never
 * logged: nodemailer's own logger stays off.
 */
export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(private readonly settings: SmtpSettings) {
    this.transport = nodemailer.createTransport({
      host: settings.host,
      port: settings.port,
      secure: settings.secure,
      requireTLS: !settings.secure && settings.requireTls,
      ...(settings.user !== null && settings.password !== null
        ? { auth: { user: settings.user, pass: settings.password } }
        : {}),
      // A request that sends mail must not hang for minutes on an unreachable server.
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 30_000,
      logger: false,
      debug: false,
    });
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({
      from: this.settings.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
    });
  }

  close(): void {
    this.transport.close();
  }
}
