import type { FastifyBaseLogger } from 'fastify';
import nodemailer, { type Transporter } from 'nodemailer';
import { maskEmail } from './masking';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

/** Mails through an SMTP relay (SMTP_URL). */
export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(smtpUrl: string, private readonly from: string) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text });
  }

  close(): void {
    this.transport.close();
  }
}

/**
 * Mails into the log instead, for development without a relay. The content (codes, reset
 * links) appears only when `revealContent` is set, which the server does in development only.
 */
export class ConsoleMailer implements Mailer {
  constructor(
    private readonly logger: FastifyBaseLogger,
    private readonly revealContent: boolean,
  ) {}

  send(mail: Mail): Promise<void> {
    const to = maskEmail(mail.to);
    if (this.revealContent) this.logger.info(`development mail to ${to}: ${mail.subject}\n${mail.text}`);
    else this.logger.info({ to }, 'mail not sent: no SMTP_URL set (content hidden outside development)');
    return Promise.resolve();
  }

  close(): void {}
}
