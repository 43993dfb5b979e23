import { startTestServer, type TestServer } from '../../../test/testServer';
import { onFlash, type Flash } from '@/kit/flash';
import { createRequestLayer } from '../requestLayer';
import type { OperationContext } from '../operations/conventions';

export const TIMEOUT_MS = 300;

export interface HarnessOptions {
  connected?: boolean;
  deviceId?: string | undefined;
  modelName?: string;
}

/** Operations' context over the real request layer, talking HTTP to `origin`. */
export function contextFor(origin: string, options: HarnessOptions = {}): OperationContext {
  const layer = createRequestLayer({
    baseURL: `${origin}/api`,
    readToken: async () => 'tok',
    jsonTimeoutMs: TIMEOUT_MS,
    formDataTimeoutMs: TIMEOUT_MS,
    adapter: 'http',
  });
  const deviceId = 'deviceId' in options ? options.deviceId : 'dev-1';
  return {
    json: layer.instance,
    formData: layer.instanceFormData,
    deviceUniqueId: async () => deviceId,
    deviceModelName: () => options.modelName ?? 'Pixel 8',
    hasNetworkConnection: async () => options.connected ?? true,
  };
}

/** Collects every flash message shown until `stop` is called. */
export function recordFlashes(): { flashes: Flash[]; stop: () => void } {
  const flashes: Flash[] = [];
  const stop = onFlash((flash) => flashes.push(flash));
  return { flashes, stop };
}

/** Names of the multipart fields in a raw body, in the order they arrived. */
export const multipartFieldNames = (body: string): string[] =>
  [...body.matchAll(/Content-Disposition: form-data; name="([^"]+)"/g)].map((match) => match[1] ?? '');

/** The text value of one multipart field of a raw body. */
export function multipartValue(body: string, name: string): string | undefined {
  const match = new RegExp(`name="${name}"(?:; filename="[^"]*")?\\r\\n(?:[^\\r\\n]+\\r\\n)*\\r\\n([\\s\\S]*?)\\r\\n--`).exec(body);
  return match?.[1];
}

export interface LiveServer {
  server: TestServer;
  flashes: Flash[];
}

/** A fresh test server and flash recorder for every test of the calling suite, torn down after each. */
export function liveServerEachTest(): LiveServer {
  const live = {} as LiveServer;
  let stopWatching = () => {};
  beforeEach(async () => {
    live.server = await startTestServer();
    const watch = recordFlashes();
    live.flashes = watch.flashes;
    stopWatching = watch.stop;
  });
  afterEach(async () => {
    stopWatching();
    await live.server.close();
  });
  return live;
}
