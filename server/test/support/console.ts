import { randomBytes } from 'node:crypto';
import { hashPassword } from '#server/auth/passwords';
import type { TestServer } from './testServer';

export const STAFF_PASSWORD = 'Console-password-2026';

let sharedHash: Promise<string> | undefined;
const staffPasswordHash = () => (sharedHash ??= hashPassword(STAFF_PASSWORD));

export interface TestStaff {
  id: number;
  email: string;
  password: string;
}

/** A staff account written straight into the database; `disabled` marks it disabled. */
export async function buildStaff(server: TestServer, options: { disabled?: boolean } = {}): Promise<TestStaff> {
  const email = `moderator${randomBytes(4).toString('hex')}@orvenda.example`;
  const id = await server.repositories.staff.create({ email, displayName: 'Test Moderator', passwordHash: await staffPasswordHash() }, new Date());
  if (options.disabled) await server.repositories.staff.disable(id, new Date());
  return { id, email, password: STAFF_PASSWORD };
}

export interface ConsoleAnswer {
  status: number;
  html: string;
  location: string | undefined;
  setCookies: string[];
}

/**
 * A staff member's browser on the console, through the real app: keeps the cookies it is given,
 * and posts forms with the form token of the page it last opened unless told otherwise.
 */
export function consoleBrowser(server: TestServer, address = `10.9.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`) {
  const cookies = new Map<string, string>();
  let lastFormToken = '';
  const request = async (method: 'GET' | 'POST', url: string, form?: Record<string, string>, headers: Record<string, string> = {}): Promise<ConsoleAnswer> => {
    const response = await server.app.inject({
      method,
      url,
      remoteAddress: address,
      headers: {
        cookie: [...cookies].map(([name, value]) => `${name}=${value}`).join('; '),
        ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...headers,
      },
      payload: form ? new URLSearchParams(form).toString() : undefined,
    });
    const setCookie = response.headers['set-cookie'];
    const setCookies = setCookie === undefined ? [] : Array.isArray(setCookie) ? setCookie : [setCookie];
    for (const header of setCookies) {
      const [pair = ''] = header.split(';');
      const [name = '', value = ''] = pair.split('=');
      if (value === '') cookies.delete(name);
      else cookies.set(name, value);
    }
    const html = response.body;
    const token = /name="form_token" value="([^"]+)"/.exec(html)?.[1];
    if (token !== undefined) lastFormToken = token;
    const location = response.headers.location;
    return { status: response.statusCode, html, location: typeof location === 'string' ? location : undefined, setCookies };
  };
  return {
    cookies,
    get: (url: string, headers?: Record<string, string>) => request('GET', url, undefined, headers),
    /** Posts a form with the last page's form token added (unless the form names its own). */
    post: (url: string, form: Record<string, string> = {}) => request('POST', url, { form_token: lastFormToken, ...form }),
    /** Posts exactly the given fields. */
    postRaw: (url: string, form: Record<string, string>) => request('POST', url, form),
    async signIn(staff: { email: string; password: string }): Promise<ConsoleAnswer> {
      await request('GET', '/admin/sign-in');
      return request('POST', '/admin/sign-in', { form_token: lastFormToken, email: staff.email, password: staff.password });
    },
  };
}

export type ConsoleBrowser = ReturnType<typeof consoleBrowser>;
