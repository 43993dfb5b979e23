import type { CaseListItem } from '@orvenda/contract';
import { act, render, waitFor } from '@testing-library/react-native';
import { NavigationRoot } from '@/navigation/NavigationRoot';
import { navigate, navigationRef } from '@/navigation/navigationRef';
import {
  browseOperationsAt,
  emptyListReply,
  emptyPageReply,
  profileReply,
  storeProbe,
  StoresAt,
  verifiedUser,
} from '@/state/__tests__/storeTestEnvironment';
import { ACCESS_TOKEN_KEY, removeStorageData, setStorageData } from '@/server/storage';
import { startTestServer, type TestServer } from '../../../../test/testServer';
import type { BrowseOperations } from '../browseOperations';
import { CASE_DETAIL_PATH, caseDetailRecord, caseDetailReply, noPatientSummary } from '@/screens/case/__tests__/caseDetailRecord';

/** A case of a feed as the server sends it; `overrides` change single fields. */
export const caseItem = (id: number, overrides: Partial<CaseListItem> = {}): CaseListItem => ({
  id,
  files: [],
  description: `case ${id}`,
  nick_name: 'drkaya',
  times: '2 hours ago',
  is_closed: 0,
  icon_color: '#075E54',
  exp_style_title: 'Cardiology',
  exp_style_icon: 'heart-pulse',
  exp_style_color_name: '#a50000',
  ...noPatientSummary,
  koah: '0',
  view_count: 0,
  awaiting_review: false,
  ...overrides,
});

const ids = (from: number, count: number) => Array.from({ length: count }, (_, index) => from + index);

/** One page of a feed: cases `from`… (`count` of them) out of `totalRecord`. */
export const feedPage = (from: number, count: number, totalRecord: number) => ({
  json: { status: true, data: { list: ids(from, count).map((id) => caseItem(id)), totalRecord }, message: '' },
});

/** The query texts of the requests to `path`, in order. */
export const queriesOf = (server: TestServer, path: string) =>
  server.seen.filter((request) => request.path === path).map((request) => request.url.split('?')[1] ?? '');

/**
 * A test server that answers the signed-in app's start as `user`, and any case that is opened with
 * one case record; tests program the rest over it.
 */
export async function startBrowseServer(user: object = verifiedUser): Promise<TestServer> {
  const server = await startTestServer();
  server.program('/api/myprofile', profileReply({ ...user, lang: 'en' }));
  server.program('/api/getmywallnew', emptyPageReply);
  server.program('/api/get_dashboard', emptyListReply);
  server.program(CASE_DETAIL_PATH, caseDetailReply(caseDetailRecord(1)));
  return server;
}

/**
 * For every test of the calling suite: a fresh `startBrowseServer` and a stored sign-in token,
 * both removed after the test. Read the server as `live.server` inside tests.
 */
export function signedInBrowseServerEachTest(): { server: TestServer } {
  const live = {} as { server: TestServer };
  beforeEach(async () => {
    live.server = await startBrowseServer();
    await setStorageData(ACCESS_TOKEN_KEY, 'stored-token');
  });
  afterEach(async () => {
    await removeStorageData(ACCESS_TOKEN_KEY);
    await live.server.close();
  });
  return live;
}

/** The signed-in app against `server`, once the stores' first loads have been answered. */
export async function openSignedInShell(
  server: TestServer,
  readings?: Partial<Pick<BrowseOperations, 'readPushToken' | 'readPosition'>>,
) {
  const probe = storeProbe();
  await render(
    <StoresAt origin={server.origin} browse={browseOperationsAt(server.origin, readings)}>
      <probe.Probe />
      <NavigationRoot initialRouteName="AppNavigation" />
    </StoresAt>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await probe.settled();
  return probe;
}

export const go = (name: string, params?: object) => act(async () => navigate(name, params));
