import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import { ConsoleMailer, SmtpMailer, type Mailer } from './mail';
import { ConsoleSms, TwilioSms, type SmsSender } from './sms';

export type { Mail, Mailer } from './mail';
export type { SmsSender } from './sms';

export interface Transports {
  mailer: Mailer;
  sms: SmsSender;
}

/** The mail and SMS transports the settings ask for; the console ones reveal content in development only. */
export function createTransports(config: Config, logger: FastifyBaseLogger): Transports {
  const reveal = config.nodeEnv === 'development';
  const mailer = config.mail.smtpUrl ? new SmtpMailer(config.mail.smtpUrl, config.mail.from) : new ConsoleMailer(logger, reveal);
  const sms = config.sms.kind === 'twilio' ? new TwilioSms(config.sms) : new ConsoleSms(logger, reveal);
  return { mailer, sms };
}
