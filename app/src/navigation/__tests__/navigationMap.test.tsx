/**
 * @jest-environment node
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { act } from 'react';
import { ACCESS_TOKEN_KEY, removeStorageData, setStorageData } from '@/server/storage';
import {
  emptyListReply,
  emptyPageReply,
  profileReply,
  renderWithStores,
  storeProbe,
  verifiedUser,
} from '@/state/__tests__/storeTestEnvironment';
import { startTestServer, type TestServer } from '../../../test/testServer';
import { CASE_DETAIL_PATH, caseDetailRecord, caseDetailReply } from '@/screens/case/__tests__/caseDetailRecord';
import { NavigationRoot } from '../NavigationRoot';
import { navigate, navigationRef } from '../navigationRef';
import type { RootRouteName } from '../routes';
import { focusedPath, stackAt } from './focusedPath';
import { textTable } from '@/i18n/texts';

let server: TestServer;

const TAB = ['AppNavigation', 'TabNavigation'];

const openAt = async (initialRouteName: RootRouteName) => {
  const probe = storeProbe();
  await renderWithStores(
    server.origin,
    <>
      <probe.Probe />
      <NavigationRoot initialRouteName={initialRouteName} />
    </>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await probe.settled();
};

const go = (name: string, params?: object) => act(async () => navigate(name, params));

beforeEach(async () => {
  server = await startTestServer();
  server.program('/api/myprofile', profileReply(verifiedUser));
  server.program('/api/getmywallnew', emptyPageReply);
  server.program('/api/get_dashboard', emptyListReply);
  // Every case opened here exists, so the case screen stays where the navigation put it.
  server.program(CASE_DETAIL_PATH, caseDetailReply(caseDetailRecord(1)));
  await setStorageData(ACCESS_TOKEN_KEY, 'stored-token');
});

afterEach(async () => {
  await removeStorageData(ACCESS_TOKEN_KEY);
  await server.close();
});

describe('the signed-in shell', () => {
  it('opens on the dashboard of the first tab, with a button for every tab', async () => {
    await openAt('AppNavigation');
    expect(focusedPath()).toEqual([...TAB, 'DashboardNavigation', 'Dashboard']);
    expect(screen.getByTestId('app-flow')).toBeTruthy();
    for (const tab of ['DashboardNavigation', 'ExpertNavigation', 'AddNavigation', 'SearchNavigation', 'ProfileNavigation']) {
      expect(screen.getByTestId(`tab-${tab}`)).toBeTruthy();
    }
    // Assistive technology reads each tab by its name in the user's language, not by its route.
    const { home, specialists, askCase, search, profile } = textTable.tr;
    expect(
      ['DashboardNavigation', 'ExpertNavigation', 'AddNavigation', 'SearchNavigation', 'ProfileNavigation'].map(
        (tab) => screen.getByTestId(`tab-${tab}`).props.accessibilityLabel as unknown,
      ),
    ).toEqual([home, specialists, askCase, search, profile]);
    expect(stackAt('AppNavigation', 'TabNavigation')).toEqual([
      'DashboardNavigation',
      'ExpertNavigation',
      'AddNavigation',
      'SearchNavigation',
      'ProfileNavigation',
    ]);
  });

  it('keeps the screens opened in each tab while switching tabs', async () => {
    await openAt('AppNavigation');
    await go('Detail', { id: 7 });
    expect(focusedPath()).toEqual([...TAB, 'DashboardNavigation', 'Detail']);

    await fireEvent.press(screen.getByTestId('tab-SearchNavigation'));
    await go('Filter');
    expect(focusedPath()).toEqual([...TAB, 'SearchNavigation', 'Filter']);

    await fireEvent.press(screen.getByTestId('tab-ProfileNavigation'));
    expect(focusedPath()).toEqual([...TAB, 'ProfileNavigation', 'Profile']);

    await fireEvent.press(screen.getByTestId('tab-DashboardNavigation'));
    expect(focusedPath()).toEqual([...TAB, 'DashboardNavigation', 'Detail']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ id: 7 });
    expect(stackAt(...TAB, 'DashboardNavigation')).toEqual(['Dashboard', 'Detail']);

    await fireEvent.press(screen.getByTestId('tab-SearchNavigation'));
    expect(stackAt(...TAB, 'SearchNavigation')).toEqual(['Search', 'Filter']);
  });

  it('goes back to a screen already in the stack, with the new parameters, instead of stacking it twice', async () => {
    await openAt('AppNavigation');
    await go('Detail', { id: 1 });
    await go('Home', { group_id: 2, experties_id: 0, list_group: 'g', screen_name: 'Feed' });
    await go('ExpertProfile', { id: 9 });
    expect(stackAt(...TAB, 'DashboardNavigation')).toEqual(['Dashboard', 'Detail', 'Home', 'ExpertProfile']);

    await go('Detail', { id: 2 });
    expect(stackAt(...TAB, 'DashboardNavigation')).toEqual(['Dashboard', 'Detail']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ id: 2 });
  });

  it('looks for a route name outward, then inward: the dashboard asked for from the search tab', async () => {
    await openAt('AppNavigation');
    await fireEvent.press(screen.getByTestId('tab-SearchNavigation'));
    await go('Dashboard');
    expect(focusedPath()).toEqual([...TAB, 'DashboardNavigation', 'Dashboard']);
  });

  it('opens a route that only the main stack has above the tab bar', async () => {
    await openAt('AppNavigation');
    await fireEvent.press(screen.getByTestId('tab-ExpertNavigation'));
    await go('HomeNavigation', { screen: 'Favorites' });
    expect(focusedPath()).toEqual(['AppNavigation', 'HomeNavigation', 'Favorites']);
  });
});

describe('nested targets', () => {
  it.each<[string, RootRouteName, string, object, string[], object | undefined]>([
    [
      'the sign-in step told of the case a signed-out visitor asked for',
      'AuthNavigation',
      'AuthNavigation',
      { screen: 'SignIn', params: { case: '10' } },
      ['AuthNavigation', 'SignIn'],
      { case: '10' },
    ],
    [
      'own cases above the tab bar',
      'AppNavigation',
      'HomeNavigation',
      { screen: 'MyCase' },
      ['AppNavigation', 'HomeNavigation', 'MyCase'],
      undefined,
    ],
    [
      "own cases inside the profile tab",
      'AppNavigation',
      'ProfileNavigation',
      { screen: 'MyCase' },
      [...TAB, 'ProfileNavigation', 'MyCase'],
      undefined,
    ],
    [
      'the second dashboard stack, above the tab bar',
      'AppNavigation',
      'AppNavigation',
      { screen: 'DashboardNavigation' },
      ['AppNavigation', 'DashboardNavigation', 'Dashboard'],
      undefined,
    ],
    [
      'a case above the tab bar',
      'AppNavigation',
      'AppNavigation',
      { screen: 'Detail', params: { id: '123' } },
      ['AppNavigation', 'Detail'],
      { id: '123' },
    ],
    [
      'the filter, three navigators down',
      'AppNavigation',
      'AppNavigation',
      { screen: 'TabNavigation', params: { screen: 'SearchNavigation', params: { screen: 'Filter' } } },
      [...TAB, 'SearchNavigation', 'Filter'],
      undefined,
    ],
    [
      'the main application from the sign-in flow',
      'AuthNavigation',
      'AppNavigation',
      { screen: 'TabNavigation' },
      [...TAB, 'DashboardNavigation', 'Dashboard'],
      undefined,
    ],
  ])('%s', async (_case, start, name, params, path, screenParams) => {
    await openAt(start);
    await go(name, params);
    expect(focusedPath()).toEqual(path);
    expect(navigationRef.getCurrentRoute()?.params).toEqual(screenParams);
  });

  it('opens the home stack on the named screen alone, and going back from it closes the stack', async () => {
    await openAt('AppNavigation');
    await go('HomeNavigation', { screen: 'Notification' });
    expect(stackAt('AppNavigation', 'HomeNavigation')).toEqual(['Notification']);

    await go('HomeNavigation', { screen: 'Detail', params: { id: 4 } });
    expect(stackAt('AppNavigation', 'HomeNavigation')).toEqual(['Notification', 'Detail']);

    await act(async () => {
      navigationRef.goBack();
      navigationRef.goBack();
    });
    expect(focusedPath()).toEqual([...TAB, 'DashboardNavigation', 'Dashboard']);
    expect(stackAt('AppNavigation')).toEqual(['TabNavigation']);
  });

  it('shows the sign-in flow on its landing screen', async () => {
    await openAt('AuthNavigation');
    expect(focusedPath()).toEqual(['AuthNavigation', 'Landing']);
    expect(screen.getByTestId('auth-flow')).toBeTruthy();
    expect(screen.getByTestId('landing-sign-in')).toBeTruthy();
  });
});

describe("the header's house", () => {
  it.each<[string, () => Promise<void>, string[]]>([
    [
      'own cases inside the profile tab',
      async () => {
        await fireEvent.press(screen.getByTestId('tab-ProfileNavigation'));
        await fireEvent.press(screen.getByTestId('profile-my-cases'));
      },
      [...TAB, 'ProfileNavigation', 'MyCase'],
    ],
    ['own cases inside the experts tab', () => go('ExpertNavigation', { screen: 'MyCase' }), [...TAB, 'ExpertNavigation', 'MyCase']],
    ['own cases above the tab bar', () => go('HomeNavigation', { screen: 'MyCase' }), ['AppNavigation', 'HomeNavigation', 'MyCase']],
    [
      'own cases deep in the dashboard tab',
      async () => {
        await go('Detail', { id: 3 });
        await go('MyCase');
      },
      [...TAB, 'DashboardNavigation', 'MyCase'],
    ],
  ])('goes to the dashboard from %s', async (_case, openMyCases, path) => {
    await openAt('AppNavigation');
    await fireEvent.press(screen.getByTestId('tab-SearchNavigation'));
    await openMyCases();
    expect(focusedPath()).toEqual(path);
    const houses = screen.getAllByTestId('header-home');
    await fireEvent.press(houses[houses.length - 1] as (typeof houses)[number]);
    await waitFor(() => expect(focusedPath()).toEqual([...TAB, 'DashboardNavigation', 'Dashboard']));
    expect(stackAt('AppNavigation')).toEqual(['TabNavigation']);
    expect(stackAt(...TAB, 'DashboardNavigation')).toEqual(['Dashboard']);
  });
});
