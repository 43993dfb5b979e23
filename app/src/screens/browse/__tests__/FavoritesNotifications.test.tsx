/**
 * @jest-environment node
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '@/navigation/navigationRef';
import { focusedPath } from '@/navigation/__tests__/focusedPath';
import { ACCESS_TOKEN_KEY, getStorageData } from '@/server/storage';
import { go, openSignedInShell, queriesOf, signedInBrowseServerEachTest } from './browseShell';

const FAVORITES = '/api/favorite_cases_page';
const NOTIFICATIONS = '/api/notifications_page';

const listReply = (records: object[]) => ({ json: { status: true, message: '', data: records } });
/**
 * Builds one page with consecutive ids: from 11 with count 10 gives cases 11 to 20, and a count of
 * 0 gives an empty page.
 */
const favourites = (from: number, count: number) =>
  listReply(
    Array.from({ length: count }, (_, index) => ({
      id: from + index,
      files: [],
      description: `case ${from + index}`,
      nick_name: 'drkaya',
      times: 'today',
    })),
  );
/**
 * By default a read notification of type 1. Tests pass only the fields they are about, and these
 * win because they are spread last.
 */
const notification = (fields: object) => ({
  content_type: 1,
  content_id: 0,
  content_url: '',
  is_read: 1,
  not_text: 'A new comment on your case',
  times: '5 minutes ago',
  ...fields,
});

const live = signedInBrowseServerEachTest();

/**
 * The list loads when the screen opens, so its replies must be programmed before this call.
 */
const openInHomeStack = async (screenName: string) => {
  await openSignedInShell(live.server);
  await go('AppNavigation', { screen: 'HomeNavigation', params: { screen: screenName } });
};


describe('favourites', () => {
  // A page with fewer than 10 records is the last. After 25 records page 3 holds 5 and ends the
  // list, but 10 records fill page 1 exactly, so only an empty page 2 shows that nothing follows.
  it.each([
    ['25 favourites come as 10, 10 and 5', [favourites(1, 10), favourites(11, 10), favourites(21, 5)], 3],
    ['exactly 10 ask for page 2, which is empty', [favourites(1, 10), favourites(11, 0)], 2],
  ])('%s; then nothing more is asked', async (_, pages, asked) => {
    live.server.program(FAVORITES, ...pages);
    await openInHomeStack('Favorites');
    await screen.findByTestId('favorite-card-1');
    // Fires more end events than there are pages left. For three pages that is four events: two
    // fetch pages 2 and 3, and the other two must cause no request.
    for (let more = 0; more < asked + 1; more += 1) {
      await fireEvent(screen.getByTestId('favorites-list'), 'endReached');
      // The next event waits until the spinner is gone, so that it is not sent while a page is
      // still loading.
      await waitFor(() => expect(screen.queryByTestId('list-loading')).toBeNull());
    }
    // For two pages this gives page=1&limit=10 and page=2&limit=10. The exact comparison also
    // fails on a repeated page.
    const expected = Array.from({ length: asked }, (__, index) => `page=${index + 1}&limit=10`);
    expect(queriesOf(live.server, FAVORITES)).toEqual(expected);
  });

  it('shows the empty text once the load has answered', async () => {
    live.server.program(FAVORITES, listReply([]));
    await openInHomeStack('Favorites');
    expect(await screen.findByText('No favorites found.')).toBeTruthy();
  });
});

describe('notifications', () => {
  // The number 1 and the text "1" must behave alike. An unknown type leaves the user on the
  // notification list, whose route has no params.
  it.each([
    ['the number 1', 'Detail', { content_type: 1, content_id: 42 }, { id: 42 }],
    ['the text "1"', 'Detail', { content_type: '1', content_id: 42 }, { id: 42 }],
    ['"url"', 'DynamicUrl', { content_type: 'url', content_url: 'https://orvenda.example/page' }, { uri: 'https://orvenda.example/page' }],
    ['3 (unknown)', 'Notification', { content_type: 3 }, undefined],
  ])('content type %s leads to %s', async (_, route, fields, params) => {
    live.server.program(NOTIFICATIONS, listReply([notification(fields)]));
    await openInHomeStack('Notification');
    // The number in the test id is the row's position, not an id from the server.
    await fireEvent.press(await screen.findByTestId('notification-0'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(route));
    expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
  });

  it('"logout" removes the stored token and shows the landing screen of the sign-in flow', async () => {
    live.server.program(NOTIFICATIONS, listReply([notification({ content_type: 'logout' })]));
    await openInHomeStack('Notification');
    await fireEvent.press(await screen.findByTestId('notification-0'));
    // The path now starts at another root navigator, so the signed-in part of the app is no longer
    // focused.
    await waitFor(() => expect(focusedPath()).toEqual(['AuthNavigation', 'Landing']));
    expect(await getStorageData(ACCESS_TOKEN_KEY)).toBeFalsy();
  });

  it('an unread notification (is_read the number 0) has the orange bell; others, "0" included, the grey one', async () => {
    // The three rows differ in is_read alone. The comparison is strict about type: the text "0"
    // counts as read, giving one orange bell and two grey ones.
    live.server.program(NOTIFICATIONS, listReply([notification({ is_read: 0 }), notification({ is_read: '0' }), notification({ is_read: 1 })]));
    await openInHomeStack('Notification');
    // Row 2 is the last, so all three bells are drawn before they are counted.
    await screen.findByTestId('notification-2');
    expect(screen.getAllByTestId('bell-unread')).toHaveLength(1);
    expect(screen.getAllByTestId('bell-read')).toHaveLength(2);
  });

  it('a refused page leaves the list as it was', async () => {
    // A false status (a 401 ends the whole session instead).
    live.server.program(NOTIFICATIONS, listReply([notification({})]), { json: { status: false, message: '' } });
    await openInHomeStack('Notification');
    await screen.findByTestId('notification-0');
    await fireEvent.press(screen.getByTestId('header-refresh'));
    // One request from opening the screen and one from the refresh button, which receives the
    // refusal.
    await waitFor(() => expect(live.server.countFor(NOTIFICATIONS)).toBe(2));
    // The row from the first answer must still be there, so a refusal may not empty the list.
    expect(await screen.findByTestId('notification-0')).toBeTruthy();
  });
});
