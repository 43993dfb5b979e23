/**
 * @jest-environment node
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { focusedPath } from '@/navigation/__tests__/focusedPath';
import { FEED_LOADING_HOLD_MS } from '../Home';
import { feedPage, go, openSignedInShell, queriesOf, signedInBrowseServerEachTest } from './browseShell';

const WALL = '/api/getwall';
/**
 * In the request, group_id becomes locate and experties_id keeps its name, so this section asks
 * with experties_id=3&locate=2. The screen_name is shown as the title.
 */
const section = { group_id: 2, experties_id: 3, list_group: 'latest', screen_name: 'Latest cases' };
// Longer than the loading flag is held after each answer.
const PAST_HOLD = { timeout: FEED_LOADING_HOLD_MS * 3 };

const live = signedInBrowseServerEachTest();

const openFeed = async (params: object = section) => {
  await openSignedInShell(live.server);
  await go('AppNavigation', { screen: 'HomeNavigation', params: { screen: 'Home', params } });
};
/** The list virtualises its rows: the first cards are drawn, the rest only as they scroll in. */
const firstCardShown = (id: number) => waitFor(() => expect(screen.getByTestId(`case-card-${id}`)).toBeTruthy());
/**
 * Counts requests sent, not answers received, so a test has to wait for settled before it triggers
 * the next page.
 */
const pagesAsked = (count: number) => waitFor(() => expect(queriesOf(live.server, WALL)).toHaveLength(count));
/**
 * Sends the event straight to the list, so no real scrolling or layout is needed.
 */
const reachEnd = () => fireEvent(screen.getByTestId('feed-list'), 'endReached');
const pull = () => fireEvent(screen.getByTestId('feed-list'), 'refresh');
/** Waits until the loading flag has been cleared after the last answer. */
const settled = () => waitFor(() => expect(screen.queryByTestId('list-loading')).toBeNull(), PAST_HOLD);


describe('a section feed', () => {
  it('pages to the total: 25 cases at 10 a page ask for page 3 and never for page 4', async () => {
    // The arguments are the first id, the number of cases on the page and the total. The pages
    // hold 10, 10 and 5, which adds up to the total of 25.
    live.server.program(WALL, feedPage(1, 10, 25), feedPage(11, 10, 25), feedPage(21, 5, 25));
    await openFeed();
    expect(screen.getByTestId('feed-title')).toHaveTextContent('Latest cases');
    await firstCardShown(1);

    await reachEnd(); // refused: the flag is still held after page 1
    await settled();
    await reachEnd();
    await pagesAsked(2);
    await settled();
    // This one fetches page 3. The next end event comes with all 25 cases loaded and must ask for
    // nothing.
    await reachEnd();
    await settled();
    await reachEnd();
    await settled();

    expect(queriesOf(live.server, WALL)).toEqual([
      'page=1&experties_id=3&locate=2',
      'page=2&experties_id=3&locate=2',
      'page=3&experties_id=3&locate=2',
    ]);
  });

  it('asks with the page alone for a section of all branches; an empty feed shows the logo and stops', async () => {
    live.server.program(WALL, feedPage(1, 0, 0));
    // A branch id of 0 drops both experties_id and locate from the request, and an empty
    // screen_name leaves out the title.
    await openFeed({ ...section, experties_id: 0, screen_name: '' });
    await settled();
    expect(screen.getByTestId('feed-empty')).toBeTruthy();
    expect(screen.queryByTestId('feed-title')).toBeNull();
    // With a total of 0 the end is already reached, so page 1 stays the only request.
    await reachEnd();
    await settled();
    expect(queriesOf(live.server, WALL)).toEqual(['page=1']);
  });

  it('pull to refresh: ignored while the flag is held; later, from page 2, reloads page 1 and replaces the list', async () => {
    // The third page starts at id 101, so the reloaded list cannot be confused with the first two
    // pages.
    live.server.program(WALL, feedPage(1, 10, 25), feedPage(11, 10, 25), feedPage(101, 10, 25));
    await openFeed();
    await firstCardShown(1);
    await pull(); // within the held second: nothing
    await settled();
    await reachEnd();
    await pagesAsked(2);
    await settled();

    await pull();
    await waitFor(() => expect(screen.queryByTestId('case-card-101')).toBeTruthy());
    // Cards of both earlier pages must be gone, which shows that the new page is not simply added
    // to them.
    expect(screen.queryByTestId('case-card-1')).toBeNull();
    expect(screen.queryByTestId('case-card-11')).toBeNull();
    // Only the page part is compared. Had the early pull sent a request, a second page=1 would
    // stand before page=2.
    expect(queriesOf(live.server, WALL).map((query) => query.split('&')[0])).toEqual(['page=1', 'page=2', 'page=1']);
  });

  it('a card opens the case above the tab bar', async () => {
    live.server.program(WALL, feedPage(41, 1, 1));
    await openFeed();
    await fireEvent.press(await screen.findByTestId('case-card-41'));
    // No tab navigator appears in this path, unlike when a case is opened from the dashboard.
    await waitFor(() => expect(focusedPath()).toEqual(['AppNavigation', 'HomeNavigation', 'Detail']));
  });
});
