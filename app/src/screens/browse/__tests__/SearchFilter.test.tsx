/**
 * @jest-environment node
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '@/navigation/navigationRef';
import { SEARCH_LOADING_HOLD_MS } from '@/state/SearchContext';
import { feedPage, go, openSignedInShell, queriesOf, signedInBrowseServerEachTest } from './browseShell';

const SEARCH = '/api/search_cases2';
const BRANCHES = '/api/get_experties_home';
const PAST_HOLD = { timeout: SEARCH_LOADING_HOLD_MS * 2 };

const live = signedInBrowseServerEachTest();

const openSearch = async () => {
  await openSignedInShell(live.server);
  await go('AppNavigation', { screen: 'TabNavigation', params: { screen: 'SearchNavigation' } });
};
const openFilter = async () => {
  const button = await screen.findByTestId('search-open-filter');
  await waitFor(() => expect(button).toBeEnabled(), PAST_HOLD);
  await fireEvent.press(button);
  await screen.findByTestId('screen-Filter');
};
const typeWord = (text: string) => fireEvent.changeText(screen.getByTestId('filter-word'), text);
const addTyped = () => fireEvent.press(screen.getByTestId('filter-add-word'));
const lastQuery = () => queriesOf(live.server, SEARCH).at(-1);

beforeEach(() => {
  live.server.program(SEARCH, feedPage(1, 3, 3));
  live.server.program(BRANCHES, {
    json: { status: true, message: '', data: [{ id: 3, name: 'Cardiology' }, { id: 5, name: 'Radiology' }] },
  });
});

describe('search and filter', () => {
  it('the first visit searches everything with the picture kind "all"', async () => {
    await openSearch();
    await screen.findByTestId('search-card-1');
    expect(queriesOf(live.server, SEARCH)).toEqual(['page=1&image_id=all']);
    expect(screen.getByTestId('search-total')).toHaveTextContent('3');
  });

  it('collects words without "#" and trims them, ignores repeats, and sends words, kind and branch', async () => {
    await openSearch();
    await openFilter();
    await typeWord('#chest pain ');
    await addTyped();
    expect(screen.getByTestId('filter-word-chest pain')).toBeTruthy();
    await typeWord('chest pain');
    await addTyped(); // already listed: the text stays in the field
    expect(screen.getByTestId('filter-word').props.value).toBe('chest pain');
    await typeWord('ecg,st');
    await addTyped(); // a comma makes two words
    expect(screen.getByTestId('filter-word-st')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('filter-word-ecg')); // a tap removes a word

    await fireEvent.press(screen.getByTestId('filter-kind-ekg'));
    await fireEvent.press(await screen.findByTestId('filter-branch-3'));
    await fireEvent.press(screen.getByTestId('filter-apply'));

    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Search'));
    await waitFor(() => expect(lastQuery()).toBe('page=1&description=chest%20pain%2Cst&exp_id=3&image_id=ekg'));

    // Back in the filter the criteria are still held; "All" branches sends no exp_id.
    await openFilter();
    expect(screen.getByTestId('filter-word-st')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('filter-branch-0'));
    await fireEvent.press(screen.getByTestId('filter-apply'));
    await waitFor(() => expect(lastQuery()).toBe('page=1&description=chest%20pain%2Cst&image_id=ekg'));
    expect(live.server.countFor(BRANCHES)).toBe(1);
  });

  it.each([
    ['with no words listed, the typed word is searched', [], 'heart', 'page=1&description=heart&image_id=all'],
    ['with a word listed, text left in the field is not added', ['valve'], 'heart', 'page=1&description=valve&image_id=all'],
  ])('apply: %s', async (_, listed, typed, expected) => {
    await openSearch();
    await openFilter();
    for (const word of listed) {
      await typeWord(word);
      await addTyped();
    }
    await typeWord(typed);
    await fireEvent.press(screen.getByTestId('filter-apply'));
    await waitFor(() => expect(lastQuery()).toBe(expected));
  });

  it('pages until the total is held, then the last-page icon shows and nothing more is asked', async () => {
    live.server.program(SEARCH, feedPage(1, 2, 3), feedPage(3, 1, 3));
    await openSearch();
    await screen.findByTestId('search-card-1');
    const list = screen.getByTestId('search-list');
    await waitFor(() => expect(screen.queryByTestId('list-loading')).toBeNull(), PAST_HOLD);
    await fireEvent(list, 'endReached');
    await screen.findByTestId('search-card-3');
    await waitFor(() => expect(screen.getByTestId('last-page-reached')).toBeTruthy(), PAST_HOLD);
    await fireEvent(list, 'endReached');
    expect(queriesOf(live.server, SEARCH)).toEqual(['page=1&image_id=all', 'page=2&image_id=all']);
  });
});
