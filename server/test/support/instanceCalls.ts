import { formBody, type FilePart } from './cases';

/** An answer of an instance run as its own process, read over HTTP. */
export interface Reply<T = unknown> {
  status: number;
  body: { status?: boolean; data?: T; message?: string };
}

/** Calls the interface of the server at `base` (an instance's or the proxy's address). */
export async function call<T = unknown>(base: string, method: 'GET' | 'POST', route: string, token?: string, body?: unknown): Promise<Reply<T>> {
  const response = await fetch(`${base}/api${route}`, {
    method,
    headers: { ...(token === undefined ? {} : { authorization: `develop ${token}` }), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Reply<T>['body'] };
}

/** Posts a multipart form to the interface of the server at `base`. */
export async function postForm<T = unknown>(base: string, route: string, token: string, fields: readonly [string, string | FilePart][]): Promise<Reply<T>> {
  const { payload, contentType } = await formBody(fields);
  const response = await fetch(`${base}/api${route}`, { method: 'POST', headers: { authorization: `develop ${token}`, 'content-type': contentType }, body: new Uint8Array(payload) });
  return { status: response.status, body: (await response.json()) as Reply<T>['body'] };
}
