/**
 * @jest-environment node
 */
import { NavigationContainer } from '@react-navigation/native';
import { screen } from '@testing-library/react-native';
import { act } from 'react';
import { emptyListReply, emptyPageReply, renderWithStores } from '@/state/__tests__/storeTestEnvironment';
import { startTestServer, type TestServer } from '../../../test/testServer';
import { navigate, navigationRef } from '../navigationRef';
import { RootStack } from '../RootStack';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  server.program('/api/getmywallnew', emptyPageReply);
  server.program('/api/get_dashboard', emptyListReply);
});

afterEach(async () => {
  await server.close();
});

describe('navigate', () => {
  it('only logs while no container is attached', () => {
    const log = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => navigate('AppNavigation')).not.toThrow();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('navigate("AppNavigation")'));
    log.mockRestore();
  });

  it('moves between the flows once the container is attached', async () => {
    await renderWithStores(
      server.origin,
      <NavigationContainer ref={navigationRef}>
        <RootStack initialRouteName="AuthNavigation" />
      </NavigationContainer>,
    );
    expect(screen.getByTestId('auth-flow')).toBeTruthy();

    await act(async () => navigate('AppNavigation'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Dashboard');
    expect(await screen.findByTestId('app-flow')).toBeTruthy();
  });
});
