import { randomBytes } from 'node:crypto';
import type { Envelope, LanguageCode, UserTitle } from '@orvenda/contract';
import { signUpFormFields } from '@orvenda/contract/fields';
import type { InjectOptions } from 'fastify';
import { emailKey, usernameKey } from '#server/accounts/identifiers';
import { hashPassword } from '#server/auth/passwords';
import { hashSecret, newSecret } from '#server/auth/tokens';
import type { TestServer } from './testServer';

export const TEST_PASSWORD = 'Correct-horse-7';

let sharedHash: Promise<string> | undefined;
/** Hashing costs a quarter of a second: accounts made by the factory share one hash of `TEST_PASSWORD`. */
const testPasswordHash = () => (sharedHash ??= hashPassword(TEST_PASSWORD));

let serial = 0;
const unique = () => `${process.pid}${++serial}${randomBytes(2).toString('hex')}`;
/** A phone number no other account of this test file has: the serial, after a prefix the demo accounts do not use. */
const uniquePhone = (prefix: string) => `${prefix}${String(++serial).padStart(7, '0')}`;

export interface AccountOverrides {
  phoneVerified?: boolean;
  documentVerified?: boolean;
  title?: UserTitle;
  lang?: LanguageCode;
  email?: string;
  phone?: string;
  nickName?: string;
}

export interface TestAccount {
  uid: number;
  email: string;
  phone: string;
  nickName: string;
  name: string;
  password: string;
  /** A session token of the account: pending when the phone is not confirmed. */
  token: string;
  deviceId: string;
}

/** An account written straight into the database, with a session on one device. */
export async function buildAccount(server: Pick<TestServer, 'repositories'>, overrides: AccountOverrides = {}): Promise<TestAccount> {
  const id = unique();
  const email = overrides.email ?? `doctor${id}@hospital.example`;
  const phone = overrides.phone ?? uniquePhone('+90533');
  const nickName = overrides.nickName ?? `doc_${id}`;
  const name = `Dr. Test ${id}`;
  const now = new Date();
  const phoneVerified = overrides.phoneVerified ?? true;
  const { users, sessions, professionalDocuments } = server.repositories;
  const uid = await users.create(
    {
      nickName,
      nickNameKey: usernameKey(nickName),
      name,
      email,
      emailKey: emailKey(email),
      phone,
      passwordHash: await testPasswordHash(),
      title: overrides.title ?? 'doctor',
      place: 'Test Hospital',
      lang: overrides.lang ?? 'en',
      registerType: 'android',
      referralCode: null,
      campaignConsent: false,
      phoneVerifiedAt: phoneVerified ? now.toISOString() : null,
    },
    now,
  );
  await professionalDocuments.add(
    { userId: uid, storageKey: `documents/test-${id}.pdf`, contentType: 'application/pdf', size: 10 },
    now,
    overrides.documentVerified ? 'accepted' : 'pending',
  );
  const token = newSecret();
  const deviceId = `device-${id}`;
  await sessions.open({ userId: uid, tokenHash: hashSecret(token), deviceId, deviceModel: 'Pixel 9', pending: !phoneVerified }, now);
  return { uid, email, phone, nickName, name, password: TEST_PASSWORD, token, deviceId };
}

export interface Answer<T = unknown> {
  status: number;
  body: Envelope<T> & Record<string, unknown>;
}

/** Calls the JSON interface as the app does: `Authorization: develop <token>`, JSON bodies, from an address of its own. */
export async function callApi<T = unknown>(
  server: TestServer,
  method: 'GET' | 'POST',
  path: string,
  options: { token?: string; body?: unknown; query?: Record<string, string>; address?: string; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  const request: InjectOptions = {
    method,
    url: `/api${path}`,
    query: options.query,
    remoteAddress: options.address ?? `10.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`,
    headers: {
      ...(options.token === undefined ? {} : { authorization: `develop ${options.token}` }),
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...options.headers,
    },
    payload: options.body === undefined ? undefined : JSON.stringify(options.body),
  };
  const response = await server.app.inject(request);
  return { status: response.statusCode, body: response.json() };
}

export interface SignUpFile {
  name: string;
  type: string;
  content: Uint8Array;
}

export interface SignUpInput {
  nick_name?: string;
  name?: string;
  email?: string;
  password?: string;
  referance_code?: string;
  phone?: string;
  document?: SignUpFile | null;
  campaing_verify?: string;
  type?: string;
  place?: string;
  lang?: string;
  register_type?: string;
  device_id?: string;
}

/** A valid sign-up of a new person; fields set to undefined in `overrides` are left out of the form. */
export function signUpInput(document: SignUpFile, overrides: SignUpInput = {}): SignUpInput {
  const id = unique();
  return {
    nick_name: `newdoc_${id}`,
    name: 'Dr. Deniz Arslan',
    email: `deniz${id}@klinik.example`,
    password: 'Stetoskop-2024',
    referance_code: 'null',
    phone: uniquePhone('+90534'),
    document,
    campaing_verify: '0',
    type: 'doctor',
    place: 'Bursa State Hospital',
    lang: 'en',
    register_type: 'android',
    device_id: `device-${id}`,
    ...overrides,
  };
}

/** The multipart body the app sends, fields in the app's order. */
export async function signUpBody(input: SignUpInput): Promise<{ payload: Buffer; contentType: string }> {
  const form = new FormData();
  for (const field of signUpFormFields) {
    const value = input[field];
    if (value === undefined || value === null) continue;
    if (typeof value === 'string') form.append(field, value);
    else form.append(field, new Blob([new Uint8Array(value.content)], { type: value.type }), value.name);
  }
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return { payload: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type') ?? '' };
}

export async function signUpRequest(server: TestServer, input: SignUpInput, address?: string): Promise<Answer<{ uid: number; token: string } | null>> {
  const { payload, contentType } = await signUpBody(input);
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/register',
    payload,
    headers: { 'content-type': contentType },
    remoteAddress: address ?? `10.1.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`,
  });
  return { status: response.statusCode, body: response.json() };
}
