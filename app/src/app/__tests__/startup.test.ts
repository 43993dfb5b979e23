/**
 * @jest-environment node
 */
import type { DocumentRecord, VersionRecord } from '@orvenda/contract';
import { api } from '@orvenda/contract/operations';
import { onFlash, type Flash } from '@/kit/flash';
import type { AppPlatform } from '@/platform/appPlatform';
import { createRequestLayer } from '@/server/requestLayer';
import { createStartupOperations, type StartupOperations } from '@/server/startupOperations';
import { ACCESS_TOKEN_KEY, getStorageData, removeStorageData, setStorageData } from '@/server/storage';
import { closedPort, startTestServer, type TestServer } from '../../../test/testServer';
import { getInitialData, type StartupDependencies } from '../startup';

const versions: VersionRecord = { android_version: '2.1.0', ios_version: '1.9.0', web_version: '2.0.0' };
const agreement: DocumentRecord = {
  version: '3',
  title: 'User agreement',
  published_at: '2025-01-01',
  files: { tr: 'https://o.example/aggrement/agg_tr.pdf', en: 'https://o.example/aggrement/agg_en.pdf' },
};
const policy: DocumentRecord = { ...agreement, title: 'Privacy policy' };
const envelope = (data: unknown) => ({ json: { status: true, data, message: '' } });

let server: TestServer;
let flashes: Flash[];
let stopObserving: () => void;

const operationsAt = (origin: string): StartupOperations =>
  createStartupOperations(
    createRequestLayer({
      baseURL: `${origin}/api`,
      adapter: 'http',
      readToken: () => getStorageData(ACCESS_TOKEN_KEY),
    }).instance,
  );

const depsFor = (
  operations: StartupOperations,
  platform: AppPlatform,
  installedVersion: string | null,
  extra: Partial<StartupDependencies> = {},
): StartupDependencies => ({
  ...operations,
  platform,
  installedVersion,
  getLocalStorage: () => getStorageData(ACCESS_TOKEN_KEY),
  ...extra,
});

beforeEach(async () => {
  server = await startTestServer();
  server.program(`/api${api.getSystem.path}`, envelope(versions));
  server.program(`/api${api.getAgreement.path}`, envelope(agreement));
  server.program(`/api${api.getPolicy.path}`, envelope(policy));
  await removeStorageData(ACCESS_TOKEN_KEY);
  flashes = [];
  stopObserving = onFlash((flash) => flashes.push(flash));
});

afterEach(async () => {
  stopObserving();
  await server.close();
});

describe('version gate', () => {
  it.each<[AppPlatform, string | null, boolean]>([
    ['android', '2.0.9', true],
    ['android', '2.1.0', false],
    ['android', '2.1.1', false],
    ['ios', '1.8', true],
    ['ios', '1.9.0', false],
    ['ios', '2.0.0', false],
    ['web', '1.9.9', true],
    ['web', '2.0.0', false],
    ['android', null, false],
  ])('%s installed %p: forced %p', async (platform, installed, forced) => {
    const data = await getInitialData(depsFor(operationsAt(server.origin), platform, installed));
    expect(data.forceUpdate).toBe(forced);
  });

  it('a record without a text for this platform forces nothing', async () => {
    server.program(`/api${api.getSystem.path}`, envelope({ android_version: 5, ios_version: '9.0.0' }));
    const data = await getInitialData(depsFor(operationsAt(server.origin), 'android', '1.0.0'));
    expect(data.forceUpdate).toBe(false);
  });
});

describe('start-up operations', () => {
  it('yield the records of true answers', async () => {
    const operations = operationsAt(server.origin);
    await expect(operations.getActiveVersion()).resolves.toEqual(versions);
    await expect(operations.getAgreement()).resolves.toEqual(agreement);
    await expect(operations.getPolicy()).resolves.toEqual(policy);
  });

  it('yield nothing for a false status, not its data', async () => {
    server.program(`/api${api.getSystem.path}`, { json: { status: false, data: versions, message: 'no' } });
    await expect(operationsAt(server.origin).getActiveVersion()).resolves.toBeUndefined();
    expect(server.countFor(`/api${api.getSystem.path}`)).toBe(2);
  });

  it('yield nothing when the request fails', async () => {
    server.program(`/api${api.getPolicy.path}`, { status: 500, json: { status: false } });
    await expect(operationsAt(server.origin).getPolicy()).resolves.toBeUndefined();
  });
});

describe('getInitialData', () => {
  it('keeps the agreement, the policy and the stored token, asking in order', async () => {
    await setStorageData(ACCESS_TOKEN_KEY, 'stored-token');
    const data = await getInitialData(depsFor(operationsAt(server.origin), 'ios', '1.9.0'));

    expect(data).toEqual({ forceUpdate: false, token: 'stored-token', agreement, policy });
    expect(server.seen.map((request) => request.path)).toEqual([
      `/api${api.getSystem.path}`,
      `/api${api.getAgreement.path}`,
      `/api${api.getPolicy.path}`,
    ]);
    expect(server.seen.every((request) => request.headers.authorization === 'develop stored-token')).toBe(true);
  });

  it('with the server unreachable and a stored token: completes after three failed requests, token kept', async () => {
    await setStorageData(ACCESS_TOKEN_KEY, 'stored-token');
    const port = await closedPort();
    const data = await getInitialData(depsFor(operationsAt(`http://127.0.0.1:${port}`), 'android', '1.0.0'));

    expect(data).toEqual({ forceUpdate: false, token: 'stored-token', agreement: undefined, policy: undefined });
    expect(flashes).toEqual(
      Array(3).fill({ type: 'danger', message: 'Network error. Please check your internet connection.' }),
    );
  });

  it('with no stored token: no token, and the signed-out refresh is started without being waited for', async () => {
    let refreshStarted = false;
    let finishRefresh: () => void = () => undefined;
    const refreshUserWhenSignedOut = () => {
      refreshStarted = true;
      return new Promise<void>((resolve) => {
        finishRefresh = resolve;
      });
    };
    const data = await getInitialData(
      depsFor(operationsAt(server.origin), 'android', '9.9.9', { refreshUserWhenSignedOut }),
    );

    expect(data.token).toBeUndefined();
    expect(refreshStarted).toBe(true);
    finishRefresh();
  });

  it('with a stored token the signed-out refresh is not started', async () => {
    await setStorageData(ACCESS_TOKEN_KEY, 'stored-token');
    const refreshUserWhenSignedOut = jest.fn();
    await getInitialData(depsFor(operationsAt(server.origin), 'android', '9.9.9', { refreshUserWhenSignedOut }));
    expect(refreshUserWhenSignedOut).not.toHaveBeenCalled();
  });
});
