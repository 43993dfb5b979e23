/**
 * @jest-environment node
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { focusedPath } from '@/navigation/__tests__/focusedPath';
import { navigationRef } from '@/navigation/navigationRef';
import { emptyListReply, emptyPageReply, verifiedUser } from '@/state/__tests__/storeTestEnvironment';
import { ACCESS_TOKEN_KEY, removeStorageData, setStorageData } from '@/server/storage';
import { CASE_DETAIL_PATH, caseDetailRecord, caseDetailReply } from '@/screens/case/__tests__/caseDetailRecord';
import type { TestServer } from '../../../../test/testServer';
import { go, openSignedInShell, startBrowseServer } from './browseShell';

const specialist = { ...verifiedUser, type: 'expert', uniccode: 'U7' };

let server: TestServer;
beforeEach(async () => {
  server = await startBrowseServer(specialist);
  server.program('/api/getwall', emptyPageReply);
  server.program('/api/get_experts', emptyListReply);
  // Someone else's case: its menu holds the report flag, beside which the calendar shows.
  server.program(CASE_DETAIL_PATH, caseDetailReply(caseDetailRecord(1, { may_report: true })));
  await setStorageData(ACCESS_TOKEN_KEY, 'stored-token');
});
afterEach(async () => {
  await removeStorageData(ACCESS_TOKEN_KEY);
  await server.close();
});

const section = { group_id: 2, experties_id: 3, list_group: 'latest', screen_name: 'Latest cases' };

/** The route of the screen whose menu holds the specialist's calendar, and how to reach it. */
const screensWithTheCalendar: [string, object | undefined][] = [
  ['Dashboard', undefined],
  ['Home', { screen: 'HomeNavigation', params: { screen: 'Home', params: section } }],
  ['ExpertList', { screen: 'TabNavigation', params: { screen: 'ExpertNavigation', params: { screen: 'ExpertList' } } }],
  ['Detail', { screen: 'DashboardNavigation', params: { screen: 'Detail', params: { id: 1 } } }],
];

describe("a specialist's calendar entry", () => {
  it.each(screensWithTheCalendar)('on %s opens the chart with the specialist\'s code', async (name, route) => {
    await openSignedInShell(server);
    if (route !== undefined) await go('AppNavigation', route);
    await waitFor(() => expect(focusedPath().at(-1)).toBe(name));
    await fireEvent.press(await screen.findByTestId('header-menu-toggle'));
    await fireEvent.press(await screen.findByTestId('header-expert-chart'));
    await waitFor(() => expect(focusedPath().at(-1)).toBe('InnerUrl'));
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ uri: expect.stringMatching(/\/main\/expert_chart\.php\?uniccode=U7$/) });
  });
});
