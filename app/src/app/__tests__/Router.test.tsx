/**
 * @jest-environment node
 */
import { apiPaths } from '@orvenda/contract/paths';
import { render, screen } from '@testing-library/react-native';
import { MasterContextProvider } from '../../stores/MasterContextProvider';
import { createRequestLayer } from '../../server/requestLayer';
import { createStartupOperations } from '../../server/startupOperations';
import { ACCESS_TOKEN_KEY, getStorageData, removeStorageData, setStorageData } from '../../server/storage';
import { closedPort, startTestServer, type TestServer } from '../../../test/testServer';
import { Router } from '../Router';
import { StartupEnvironmentContext, type StartupEnvironment } from '../startupEnvironment';

let server: TestServer;

const environmentAt = (origin: string, installedVersion: string): StartupEnvironment => ({
  ...createStartupOperations(
    createRequestLayer({ baseURL: `${origin}/api`, adapter: 'http', readToken: () => getStorageData(ACCESS_TOKEN_KEY) })
      .instance,
  ),
  platform: 'ios',
  installedVersion,
});

const renderRouter = (environment: StartupEnvironment) =>
  render(
    <MasterContextProvider>
      <StartupEnvironmentContext.Provider value={environment}>
        <Router />
      </StartupEnvironmentContext.Provider>
    </MasterContextProvider>,
  );

beforeEach(async () => {
  server = await startTestServer();
  server.program(`/api${apiPaths.getSystem}`, {
    json: { status: true, data: { android_version: '1.0.0', ios_version: '1.4.0', web_version: '1.0.0' }, message: '' },
  });
  server.program(`/api${apiPaths.getAgreement}`, { json: { status: true, data: {}, message: '' } });
  server.program(`/api${apiPaths.getPolicy}`, { json: { status: true, data: {}, message: '' } });
  await removeStorageData(ACCESS_TOKEN_KEY);
});

afterEach(async () => {
  await server.close();
});

describe('Router', () => {
  it('shows the loading view, then the forced-update view when the server requires a newer version', async () => {
    await renderRouter(environmentAt(server.origin, '1.3.9'));
    expect(screen.getByTestId('loading')).toBeTruthy();

    expect(await screen.findByTestId('force-update')).toBeTruthy();
    expect(screen.getByText('Her zamankinden daha iyiyiz.')).toBeTruthy();
    expect(screen.queryByTestId('auth-flow')).toBeNull();
    expect(screen.queryByTestId('app-flow')).toBeNull();
  });

  it.each([
    ['no stored token', 'auth-flow', undefined],
    ['a stored token', 'app-flow', 'stored-token'],
  ])('with %s, opens %s after the loading view', async (_case, flow, token) => {
    if (token) await setStorageData(ACCESS_TOKEN_KEY, token);
    await renderRouter(environmentAt(server.origin, '1.4.0'));
    expect(screen.getByTestId('loading')).toBeTruthy();

    expect(await screen.findByTestId(flow)).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(server.countFor(`/api${apiPaths.getPolicy}`)).toBe(1);
  });

  it('with the server unreachable and a stored token, opens the main application', async () => {
    await setStorageData(ACCESS_TOKEN_KEY, 'stored-token');
    const port = await closedPort();
    await renderRouter(environmentAt(`http://127.0.0.1:${port}`, '1.0.0'));

    expect(await screen.findByTestId('app-flow')).toBeTruthy();
  });
});
