import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface CaughtMail {
  to: string[];
  from: string;
  subject: string;
  text: string;
}

export interface CaughtSms {
  to: string;
  from: string;
  body: string;
}

export const TWILIO_SID = `AC${'5e'.repeat(16)}`;
export const TWILIO_TOKEN = 'twilio-test-token';
export const TWILIO_FROM = '+15005550006';

/** A real SMTP server and an HTTP endpoint in the shape of Twilio's Messages API, both on 127.0.0.1. */
export interface MessageCatcher {
  mails: CaughtMail[];
  sms: CaughtSms[];
  /** Requests to the SMS endpoint that did not have the shape Twilio requires; should stay empty. */
  smsShapeProblems: string[];
  /** Settings that point the server at both. */
  env: Record<string, string>;
  /** While set, the SMS endpoint answers like Twilio refusing a number. */
  failSms: boolean;
  /** The text of the last mail and SMS to an address or number. */
  lastMailTo(address: string): CaughtMail | undefined;
  lastSmsTo(phone: string): CaughtSms | undefined;
  close(): Promise<void>;
}

function decodeQuotedPrintable(text: string): string {
  const bytes = text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_match, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

function decodeHeaderWord(value: string): string {
  // Blanks between two encoded words belong to neither (RFC 2047, 6.2).
  return value.replace(/(\?=)\s+(?==\?)/g, '$1').replace(/=\?utf-8\?([BQ])\?([^?]*)\?=/gi, (_match, kind: string, content: string) =>
    kind.toUpperCase() === 'B'
      ? Buffer.from(content, 'base64').toString('utf8')
      : decodeQuotedPrintable(content.replace(/_/g, ' ')),
  );
}

/** Reads a single-part text mail as nodemailer writes it. */
export function parseMail(raw: string): { subject: string; text: string } {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const body = raw.slice(split + 4);
  const header = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(head)?.[1]?.trim() ?? '';
  const encoding = header('Content-Transfer-Encoding').toLowerCase();
  const text =
    encoding === 'base64'
      ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
      : encoding === 'quoted-printable'
        ? decodeQuotedPrintable(body)
        : body;
  return { subject: decodeHeaderWord(header('Subject')), text: text.replace(/\r\n/g, '\n').trimEnd() };
}

const readBody = (request: IncomingMessage) =>
  new Promise<string>((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });

export async function startMessageCatcher(): Promise<MessageCatcher> {
  const mails: CaughtMail[] = [];
  const sms: CaughtSms[] = [];
  const smsShapeProblems: string[] = [];

  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      let raw = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (raw += chunk));
      stream.on('end', () => {
        const { subject, text } = parseMail(raw);
        mails.push({
          to: session.envelope.rcptTo.map((recipient) => recipient.address),
          from: session.envelope.mailFrom === false ? '' : session.envelope.mailFrom.address,
          subject,
          text,
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const smtpPort = (smtp.server.address() as AddressInfo).port;

  const catcher: MessageCatcher = {
    mails,
    sms,
    smsShapeProblems,
    env: {},
    failSms: false,
    lastMailTo: (address) => mails.filter((mail) => mail.to.includes(address)).at(-1),
    lastSmsTo: (phone) => sms.filter((message) => message.to === phone).at(-1),
    close: async () => {
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
      await new Promise<void>((resolve) => twilio.close(() => resolve()));
    },
  };

  const twilio: Server = createServer((request, response) => {
    void (async () => {
      const body = await readBody(request);
      const problems: string[] = [];
      const expectedPath = `/2010-04-01/Accounts/${TWILIO_SID}/Messages.json`;
      if (request.method !== 'POST') problems.push(`method ${request.method}`);
      if (request.url !== expectedPath) problems.push(`path ${request.url}`);
      const expectedAuth = `Basic ${Buffer.from(`${TWILIO_SID}:${TWILIO_TOKEN}`).toString('base64')}`;
      if (request.headers.authorization !== expectedAuth) problems.push('authorization');
      if (!request.headers['content-type']?.startsWith('application/x-www-form-urlencoded')) problems.push(`content-type ${request.headers['content-type']}`);
      const form = new URLSearchParams(body);
      const to = form.get('To') ?? '';
      if (!/^\+[1-9]\d{6,14}$/.test(to)) problems.push(`To ${to}`);
      if (form.get('From') !== TWILIO_FROM) problems.push(`From ${form.get('From')}`);
      if (!form.get('Body')) problems.push('no Body');
      if (problems.length > 0) {
        smsShapeProblems.push(problems.join(', '));
        response.writeHead(400, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 21604, message: 'bad request', status: 400 }));
        return;
      }
      if (catcher.failSms) {
        response.writeHead(400, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 21211, message: `The 'To' number ${to} is not a valid phone number.`, status: 400 }));
        return;
      }
      sms.push({ to, from: form.get('From') ?? '', body: form.get('Body') ?? '' });
      response
        .writeHead(201, { 'content-type': 'application/json' })
        .end(JSON.stringify({ sid: `SM${'0'.repeat(32)}`, status: 'queued', to, from: TWILIO_FROM }));
    })();
  });
  await new Promise<void>((resolve) => twilio.listen(0, '127.0.0.1', resolve));
  const twilioPort = (twilio.address() as AddressInfo).port;

  catcher.env = {
    SMTP_URL: `smtp://127.0.0.1:${smtpPort}`,
    MAIL_FROM: 'Orvenda <no-reply@orvenda.example>',
    SMS_PROVIDER: 'twilio',
    TWILIO_BASE_URL: `http://127.0.0.1:${twilioPort}`,
    TWILIO_ACCOUNT_SID: TWILIO_SID,
    TWILIO_AUTH_TOKEN: TWILIO_TOKEN,
    TWILIO_FROM,
  };
  return catcher;
}
