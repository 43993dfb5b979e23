/**
 * @jest-environment node
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { act } from 'react';
import { ACCESS_TOKEN_KEY, removeStorageData, setStorageData } from '@/server/storage';
import { emptyListReply, emptyPageReply, profileReply, renderWithStores, storeProbe, verifiedUser } from '@/state/__tests__/storeTestEnvironment';
import { startTestServer, type TestServer } from '../../../test/testServer';
import { NavigationRoot } from '../NavigationRoot';
import { navigationRef } from '../navigationRef';
import { focusedPath } from './focusedPath';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  server.program('/api/myprofile', profileReply(verifiedUser));
  server.program('/api/getmywallnew', emptyPageReply);
  server.program('/api/get_dashboard', emptyListReply);
  server.program('/api/getfavorites', emptyListReply);
  await setStorageData(ACCESS_TOKEN_KEY, 'stored-token');
});

afterEach(async () => {
  await removeStorageData(ACCESS_TOKEN_KEY);
  await server.close();
});

it('the header back button of a screen with nothing under it goes to the dashboard', async () => {
  const probe = storeProbe();
  await renderWithStores(
    server.origin,
    <>
      <probe.Probe />
      <NavigationRoot initialRouteName="AppNavigation" />
    </>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await probe.settled();
  // The favourites alone, as a state handed over whole (no tab bar, no stack under them).
  await act(async () =>
    navigationRef.resetRoot({
      index: 0,
      routes: [{ name: 'AppNavigation', state: { routes: [{ name: 'HomeNavigation', state: { routes: [{ name: 'Favorites' }] } }] } }],
    }),
  );
  expect(focusedPath()).toEqual(['AppNavigation', 'HomeNavigation', 'Favorites']);
  expect(navigationRef.canGoBack()).toBe(false);

  await fireEvent.press(within(screen.getByTestId('screen-Favorites')).getByTestId('header-back'));
  await waitFor(() => expect(focusedPath()).toEqual(['AppNavigation', 'TabNavigation', 'DashboardNavigation', 'Dashboard']));
});
