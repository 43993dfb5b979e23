import { createDecipheriv, createECDH, createPublicKey, generateKeyPairSync, hkdfSync, randomBytes, verify } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/** An answer a local push service gives instead of its usual success, once. */
export interface ScriptedAnswer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface ReceivedPush {
  /** Which of the services took it. */
  service: 'expo' | 'fcm' | 'webPush';
  /** The device token (Expo, FCM) or the subscription's endpoint path (Web Push). */
  to: string;
  /** What the device would show: Expo's and FCM's fields, or the decrypted Web Push payload. */
  message: unknown;
  headers: IncomingHttpHeaders;
  /** The answer the service gave. */
  status: number;
}

/** A browser's push subscription with its private key, so the local push service can decrypt like the browser does. */
export interface TestSubscription {
  /** `JSON.stringify(subscription.toJSON())` as the web build sends it. */
  json: string;
  endpointPath: string;
}

export interface PushServices {
  url: string;
  /** The settings that point the server at these services. */
  env: Record<string, string>;
  /** Every message the services were asked to deliver, successful or not, in order. */
  received: ReceivedPush[];
  receiptRequests: string[][];
  /** The device tokens of each request to Expo's send address. */
  expoSendRequests: string[][];
  tokenExchanges: number;
  /** The next answers of a service (before its usual success), in order. */
  script(service: 'expoSend' | 'expoReceipt' | 'fcm' | 'webPush' | 'fcmToken', ...answers: ScriptedAnswer[]): void;
  /** Makes Expo's receipt for the ticket of `token`'s next message an error (e.g. DeviceNotRegistered). */
  failReceiptOf(token: string, error: string): void;
  subscription(): TestSubscription;
  /** The VAPID public key the server was given. */
  vapidPublicKey: string;
  close(): Promise<void>;
}

const json = (value: unknown) => JSON.stringify(value);

function b64urlJson(part: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** Decrypts an aes128gcm Web Push message (RFC 8291, RFC 8188) with the subscription's keys, as the browser does. */
function decryptWebPush(body: Buffer, receiverPrivateKey: Buffer, receiverPublicKey: Buffer, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const keyIdLength = body[20] ?? 0;
  const senderPublicKey = body.subarray(21, 21 + keyIdLength);
  const cipherText = body.subarray(21 + keyIdLength);
  if (keyIdLength !== 65 || cipherText.length > recordSize) throw new Error('not a single aes128gcm record with the sender key as its id');
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(receiverPrivateKey);
  const shared = ecdh.computeSecret(senderPublicKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverPublicKey, senderPublicKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, authSecret, keyInfo, 32));
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const padded = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then zero padding.
  const end = padded.lastIndexOf(2);
  if (end === -1 || padded.subarray(end + 1).some((byte) => byte !== 0)) throw new Error('no padding delimiter');
  return padded.subarray(0, end).toString('utf8');
}

/** Checks a VAPID Authorization header (RFC 8292): "vapid t=<ES256 JWT>, k=<public key>", for this audience, signed by `publicKey`. */
function vapidProblem(header: string | undefined, audience: string, publicKey: string, now: number): string | undefined {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match) return 'no vapid authorization';
  const [, jwt = '', key = ''] = match;
  if (key !== publicKey) return 'unknown application server key';
  const [head = '', claims = '', signature = ''] = jwt.split('.');
  const raw = Buffer.from(key, 'base64url');
  const verifier = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33, 65).toString('base64url') }, format: 'jwk' });
  if (!verify('sha256', Buffer.from(`${head}.${claims}`), { key: verifier, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))) return 'bad signature';
  if (b64urlJson(head).alg !== 'ES256') return 'not ES256';
  const payload = b64urlJson(claims);
  if (payload.aud !== audience) return `wrong audience ${String(payload.aud)}`;
  if (typeof payload.exp !== 'number' || payload.exp * 1000 < now || payload.exp * 1000 > now + 24 * 3600 * 1000) return 'bad expiry';
  if (typeof payload.sub !== 'string' || !/^(mailto:|https:)/.test(payload.sub)) return 'bad subject';
  return undefined;
}

/**
 * Local HTTP servers speaking the push services' protocols, on one port: Expo's push API
 * (`/expo/send`, `/expo/getReceipts`), Google's OAuth token endpoint and FCM HTTP v1
 * (`/oauth/token`, `/fcm/v1/projects/{id}/messages:send`, with a service account key file
 * written into `dir`), and a Web Push service (`/webpush/{id}`) that checks the VAPID header
 * and decrypts the message with the subscription's keys.
 */
export async function startPushServices(dir: string): Promise<PushServices> {
  const received: ReceivedPush[] = [];
  const receiptRequests: string[][] = [];
  const expoSendRequests: string[][] = [];
  const scripts: Record<string, ScriptedAnswer[]> = { expoSend: [], expoReceipt: [], fcm: [], webPush: [], fcmToken: [] };
  const receiptErrors = new Map<string, string>();
  const tickets = new Map<string, string>();
  const subscriptions = new Map<string, { privateKey: Buffer; publicKey: Buffer; auth: Buffer }>();
  const accessTokens = new Set<string>();
  const projectId = 'orvenda-test';
  const clientEmail = 'push@orvenda-test.iam.gserviceaccount.com';
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const vapid = createECDH('prime256v1');
  vapid.generateKeys();
  const vapidPublicKey = vapid.getPublicKey().toString('base64url');
  let url = '';
  const state = { tokenExchanges: 0 };

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      const answer = (status: number, value?: unknown, headers: Record<string, string> = {}) => {
        response.writeHead(status, { 'content-type': 'application/json', ...headers });
        response.end(value === undefined ? '' : json(value));
        return status;
      };
      const scripted = (name: string) => {
        const next = scripts[name]?.shift();
        return next && answer(next.status, next.body, next.headers);
      };
      const route = request.url ?? '';
      if (request.method !== 'POST') return answer(405);

      if (route === '/expo/send') {
        const messages = JSON.parse(body.toString('utf8')) as { to: string }[];
        expoSendRequests.push(messages.map((message) => message.to));
        const data = messages.map((message) => {
          const ticket = randomBytes(8).toString('hex');
          tickets.set(ticket, message.to);
          return { status: 'ok', id: ticket };
        });
        const status = scripted('expoSend') ?? answer(200, { data });
        for (const message of messages) received.push({ service: 'expo', to: message.to, message, headers: request.headers, status });
        return;
      }
      if (route === '/expo/getReceipts') {
        const { ids } = JSON.parse(body.toString('utf8')) as { ids: string[] };
        receiptRequests.push(ids);
        if (scripted('expoReceipt') !== undefined) return;
        const data = Object.fromEntries(
          ids.map((id) => {
            const error = receiptErrors.get(tickets.get(id) ?? '');
            return [id, error ? { status: 'error', message: 'the device is gone', details: { error } } : { status: 'ok' }];
          }),
        );
        return answer(200, { data });
      }
      if (route === '/oauth/token') {
        state.tokenExchanges++;
        if (scripted('fcmToken') !== undefined) return;
        const form = new URLSearchParams(body.toString('utf8'));
        const [head = '', claims = '', signature = ''] = (form.get('assertion') ?? '').split('.');
        const signed = verify('sha256', Buffer.from(`${head}.${claims}`), publicKey, Buffer.from(signature, 'base64url'));
        const payload = signed ? b64urlJson(claims) : {};
        const now = Date.now() / 1000;
        const valid =
          form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
          b64urlJson(head).alg === 'RS256' &&
          payload.iss === clientEmail &&
          payload.aud === `${url}/oauth/token` &&
          payload.scope === 'https://www.googleapis.com/auth/firebase.messaging' &&
          typeof payload.exp === 'number' && payload.exp > now;
        if (!valid) return answer(400, { error: 'invalid_grant' });
        const token = `ya29.${randomBytes(16).toString('hex')}`;
        accessTokens.add(token);
        return answer(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
      }
      if (route === `/fcm/v1/projects/${projectId}/messages:send`) {
        const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
        if (bearer === undefined || !accessTokens.has(bearer)) return answer(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
        const { message } = JSON.parse(body.toString('utf8')) as { message: { token: string } };
        const status = scripted('fcm') ?? answer(200, { name: `projects/${projectId}/messages/${randomBytes(6).toString('hex')}` });
        received.push({ service: 'fcm', to: message.token, message, headers: request.headers, status });
        return;
      }
      const webPush = /^\/webpush\/([\w-]+)$/.exec(route);
      const keys = webPush && subscriptions.get(webPush[1] ?? '');
      if (webPush && keys) {
        const problem =
          vapidProblem(request.headers.authorization, url, vapidPublicKey, Date.now()) ??
          (request.headers['content-encoding'] !== 'aes128gcm' ? 'not aes128gcm' : undefined) ??
          (!/^\d+$/.test(String(request.headers.ttl ?? '')) ? 'no TTL' : undefined);
        if (problem !== undefined) {
          received.push({ service: 'webPush', to: route, message: problem, headers: request.headers, status: 400 });
          return answer(400, { problem });
        }
        const message: unknown = JSON.parse(decryptWebPush(body, keys.privateKey, keys.publicKey, keys.auth));
        const status = scripted('webPush') ?? answer(201);
        received.push({ service: 'webPush', to: route, message, headers: request.headers, status });
        return;
      }
      return answer(404);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const keyFile = path.join(dir, 'fcm-service-account.json');
  await writeFile(
    keyFile,
    json({
      type: 'service_account',
      project_id: projectId,
      private_key_id: randomBytes(8).toString('hex'),
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: clientEmail,
      token_uri: `${url}/oauth/token`,
    }),
  );

  return {
    url,
    env: {
      EXPO_PUSH_URL: `${url}/expo/send`,
      EXPO_ACCESS_TOKEN: 'expo-access-secret',
      EXPO_RECEIPT_DELAY_SECONDS: '0',
      FCM_SERVICE_ACCOUNT_FILE: keyFile,
      FCM_API_URL: `${url}/fcm`,
      WEB_PUSH_PUBLIC_KEY: vapidPublicKey,
      // The key comes without its leading zero bytes (one time in 256): the setting holds all 32.
      WEB_PUSH_PRIVATE_KEY: Buffer.from(vapid.getPrivateKey('hex').padStart(64, '0'), 'hex').toString('base64url'),
      WEB_PUSH_SUBJECT: 'mailto:push@orvenda.example',
    },
    received,
    receiptRequests,
    expoSendRequests,
    get tokenExchanges() {
      return state.tokenExchanges;
    },
    script(service, ...answers) {
      scripts[service]?.push(...answers);
    },
    failReceiptOf(token, error) {
      receiptErrors.set(token, error);
    },
    subscription() {
      const id = randomBytes(6).toString('hex');
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      subscriptions.set(id, { privateKey: ecdh.getPrivateKey(), publicKey: ecdh.getPublicKey(), auth });
      const endpointPath = `/webpush/${id}`;
      return {
        endpointPath,
        json: json({ endpoint: `${url}${endpointPath}`, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } }),
      };
    },
    vapidPublicKey,
    close: () => new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  };
}

