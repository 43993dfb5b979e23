import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TranslateRequest {
  q: string;
  source: string;
  target: string;
  format: string;
  api_key?: string;
}

export interface LocalTranslator {
  /** Base address, as "http://127.0.0.1:40123". */
  url: string;
  /** Every request received at POST /translate, in order. */
  requests: TranslateRequest[];
  close(): Promise<void>;
}

/** What the local translator gives for a text: the target's code before it, so answers can be told apart. */
export const translatedAs = (text: string, target: string) => `[${target}] ${text}`;

/**
 * A local HTTP server speaking LibreTranslate's protocol: POST /translate with a JSON body,
 * answered {translatedText}, or {error} with 403 for a wrong API key and 400 for a bad request.
 */
export async function startLocalTranslator(apiKey: string): Promise<LocalTranslator> {
  const requests: TranslateRequest[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const answer = (status: number, body: object) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(body));
      };
      if (request.method !== 'POST' || request.url !== '/translate' || !request.headers['content-type']?.startsWith('application/json')) {
        answer(404, { error: 'Not Found' });
        return;
      }
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as TranslateRequest;
      requests.push(body);
      if (body.api_key !== apiKey) answer(403, { error: 'Invalid API key' });
      else if (typeof body.q !== 'string' || !body.source || !body.target) answer(400, { error: 'Invalid request: missing q, source or target' });
      else answer(200, { translatedText: translatedAs(body.q, body.target) });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  };
}
