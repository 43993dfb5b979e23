/**
 * @jest-environment node
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ACCESS_TOKEN_KEY, removeStorageData, setStorageData } from '@/server/storage';
import { verifiedUser } from '@/state/__tests__/storeTestEnvironment';
import type { TestServer } from '../../../../test/testServer';
import { textTable } from '@/i18n/texts';
import { caseItem, feedPage, go, openSignedInShell, queriesOf, startBrowseServer } from './browseShell';

const MY_WALL = '/api/getmywallnew';

let server: TestServer;

/**
 * Needs the server and the stored token in place. It waits for the screen only, because the tests
 * set their list reply afterwards and load it with the refresh button.
 */
const openMyCases = async () => {
  await openSignedInShell(server);
  await go('AppNavigation', { screen: 'HomeNavigation', params: { screen: 'MyCase' } });
  await screen.findByTestId('screen-MyCase');
};
/**
 * Returns the tab ids in the order they are drawn, so the comparison checks order as well as
 * presence. With no tabs it gives an empty list instead of throwing.
 */
const shownTabs = () => screen.queryAllByTestId(/^mycase-tab-/).map((tab) => tab.props.testID as string);

afterEach(async () => {
  await removeStorageData(ACCESS_TOKEN_KEY);
  await server.close();
});

describe('my cases', () => {
  // An expert has the same three tabs as a doctor, with the active tab added in front.
  it.each([
    ['doctor', ['mycase-tab-all', 'mycase-tab-buyprod', 'mycase-tab-myprod']],
    ['expert', ['mycase-tab-active', 'mycase-tab-all', 'mycase-tab-buyprod', 'mycase-tab-myprod']],
  ])('a %s sees the tabs %j', async (type, tabs) => {
    server = await startBrowseServer({ ...verifiedUser, type });
    await setStorageData(ACCESS_TOKEN_KEY, 'stored-token');
    await openMyCases();
    expect(shownTabs()).toEqual(tabs);
  });

  it('switching tab empties the list and shows page 1 of the new tab, with the last-page icon reset', async () => {
    server = await startBrowseServer();
    await setStorageData(ACCESS_TOKEN_KEY, 'stored-token');
    await openMyCases();
    // Two cases out of a total of 5, loaded into the tab the screen opens with.
    server.program(MY_WALL, feedPage(1, 2, 5));
    await fireEvent.press(screen.getByTestId('header-refresh'));
    await screen.findByTestId('case-card-1');

    // Ids from 50 tell the new tab's cases from the old ones. With 2 of 4 cases loaded, more pages
    // remain, so the icon must show that the last page is not reached.
    server.program(MY_WALL, feedPage(50, 2, 4));
    await fireEvent.press(screen.getByTestId('mycase-tab-buyprod'));
    await screen.findByTestId('case-card-50');
    expect(screen.queryByTestId('case-card-1')).toBeNull();
    // Allows three seconds, longer than the default wait of the testing library.
    await waitFor(() => expect(screen.getByTestId('last-page-not-reached')).toBeTruthy(), { timeout: 3000 });
    // The last request is the one the tab press caused; it must start again at page 1 and carry
    // the new tab's name.
    expect(queriesOf(server, MY_WALL).at(-1)).toBe('page=1&search=&tab=buyprod');
  });

  it('marks an own case that waits for the moderators’ review, and no other', async () => {
    server = await startBrowseServer();
    await setStorageData(ACCESS_TOKEN_KEY, 'stored-token');
    await openMyCases();
    // One flagged and one plain case in the same list, so a mark drawn on all cards would be
    // caught.
    server.program(MY_WALL, { json: { status: true, message: '', data: { list: [caseItem(1, { awaiting_review: true }), caseItem(2)], totalRecord: 2 } } });
    await fireEvent.press(screen.getByTestId('header-refresh'));
    const waiting = await screen.findByTestId('case-card-1');
    // The search is limited to one card, so a mark on the other card cannot satisfy it.
    expect(within(waiting).getByTestId('case-card-awaiting-review')).toHaveTextContent(textTable.en.awaitingReview);
    expect(within(screen.getByTestId('case-card-2')).queryByTestId('case-card-awaiting-review')).toBeNull();
  });
});
