import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Linking, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { settings } from '@/config/settings';
import { MENU_AUTO_CLOSE_MS } from '@/kit/Header';
import { renderKit } from '@/kit/__tests__/renderKit';
import { Text } from '@/kit/Text';
import { supportChatLink } from '@/platform/supportChat';
import { UserContext, type UserStore } from '@/state/UserContext';
import { useHeaderActions, type HeaderActions } from '../headerActions';
import { ScreenHeader as Header, type ScreenHeaderProps as HeaderProps } from '../ScreenHeader';

const userStore = (type: string): UserStore => ({
  user: { type } as UserStore['user'],
  agreement: undefined,
  policy: undefined,
  getUser: async () => true,
  setUser: () => undefined,
  updateUserKey: () => undefined,
  setAgreement: () => undefined,
  setPolicy: () => undefined,
});

const asUser = (type: string | undefined, header: ReactElement) =>
  type ? <UserContext.Provider value={userStore(type)}>{header}</UserContext.Provider> : header;

/** A screen's header: its props built from the product's header actions, as a screen builds them. */
function ScreenWithHeader({ build }: { build(header: HeaderActions): HeaderProps }) {
  return <Header {...build(useHeaderActions())} />;
}

const renderHeader = (build: (header: HeaderActions) => HeaderProps, userType?: string) =>
  renderKit(asUser(userType, <ScreenWithHeader build={build} />), { insets: { top: 30, right: 4, bottom: 20, left: 6 } });

const noop = () => undefined;

const MENU_ENTRIES = ['header-filter', 'header-mycase', 'header-expert-chart', 'header-favorite', 'header-right-icon', 'header-notification'];
const entriesShown = () => MENU_ENTRIES.filter((id) => screen.queryByTestId(id) !== null);

describe('Header menu', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows only the toggle for mycase, favorite and notification, then the three entries, closed again after ten seconds', async () => {
    await renderHeader((h) => ({ menu: h.menu(h.myCases(noop), h.expertChart(noop), h.favorites(noop), h.notifications(noop)) }));
    expect(screen.getByTestId('header-menu-toggle')).toBeTruthy();
    expect(entriesShown()).toEqual([]);

    await fireEvent.press(screen.getByTestId('header-menu-toggle'));
    expect(entriesShown()).toEqual(['header-mycase', 'header-favorite', 'header-notification']);

    await act(() => jest.advanceTimersByTime(MENU_AUTO_CLOSE_MS - 1));
    expect(entriesShown()).toHaveLength(3);
    await act(() => jest.advanceTimersByTime(1));
    expect(entriesShown()).toEqual([]);
  });

  it('adds the calendar entry for a specialist, in its place', async () => {
    const expertChart = jest.fn();
    await renderHeader(
      (h) => ({
        menu: h.menu(h.clean(noop), h.myCases(noop), h.expertChart(expertChart), h.favorites(noop), h.menuIcon('dots-vertical', 'More', noop), h.notifications(noop)),
      }),
      'expert',
    );
    await fireEvent.press(screen.getByTestId('header-menu-toggle'));
    expect(entriesShown()).toEqual(MENU_ENTRIES);
    await fireEvent.press(screen.getByTestId('header-expert-chart'));
    expect(expertChart).toHaveBeenCalledTimes(1);
  });

  it('shows no calendar entry for another user type', async () => {
    await renderHeader((h) => ({ menu: h.menu(h.myCases(noop), h.expertChart(noop)) }), 'doctor');
    await fireEvent.press(screen.getByTestId('header-menu-toggle'));
    expect(entriesShown()).toEqual(['header-mycase']);
  });

  it('starts a fresh timer when opened again after closing by hand', async () => {
    await renderHeader((h) => ({ menu: h.menu(h.favorites(noop)) }));
    const toggle = () => fireEvent.press(screen.getByTestId('header-menu-toggle'));
    await toggle();
    await act(() => jest.advanceTimersByTime(6000));
    await toggle();
    expect(entriesShown()).toEqual([]);
    await toggle();
    await act(() => jest.advanceTimersByTime(6000));
    // The first timer would have fired by now had closing by hand not cancelled it.
    expect(entriesShown()).toEqual(['header-favorite']);
    await act(() => jest.advanceTimersByTime(4000));
    expect(entriesShown()).toEqual([]);
  });

  it('cancels the timer when the header goes away', async () => {
    const setTimer = jest.spyOn(global, 'setTimeout');
    const clearTimer = jest.spyOn(global, 'clearTimeout');
    const { unmount } = await renderHeader((h) => ({ menu: h.menu(h.favorites(noop)) }));
    await fireEvent.press(screen.getByTestId('header-menu-toggle'));
    const menuTimer = setTimer.mock.results[setTimer.mock.calls.findIndex(([, ms]) => ms === MENU_AUTO_CLOSE_MS)];
    expect(menuTimer).toBeDefined();
    await act(() => unmount());
    expect(clearTimer).toHaveBeenCalledWith(menuTimer?.value);
    setTimer.mockRestore();
    clearTimer.mockRestore();
  });

  it('calls each entry with its own handler', async () => {
    const handlers = {
      clean: jest.fn(),
      myCases: jest.fn(),
      favorites: jest.fn(),
      menuIcon: jest.fn(),
      notifications: jest.fn(),
    };
    await renderHeader((h) => ({
      menu: h.menu(
        h.clean(handlers.clean),
        h.myCases(handlers.myCases),
        h.favorites(handlers.favorites),
        h.menuIcon('cog', 'Settings', handlers.menuIcon),
        h.notifications(handlers.notifications),
      ),
    }));
    await fireEvent.press(screen.getByTestId('header-menu-toggle'));
    expect(screen.getByText('Temizle')).toBeTruthy();
    for (const id of ['header-filter', 'header-mycase', 'header-favorite', 'header-right-icon', 'header-notification']) {
      await fireEvent.press(screen.getByTestId(id));
    }
    for (const handler of Object.values(handlers)) expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('Header layout', () => {
  it('with only `notification` shows no toggle and no bell', async () => {
    await renderHeader((h) => ({ menu: h.menu(h.notifications(noop)) }));
    expect(screen.queryByTestId('header-menu-toggle')).toBeNull();
    expect(screen.queryByTestId('header-notification')).toBeNull();
  });

  it('with `back` and `whatsapp` shows the arrow and the WhatsApp glyph, no menu, and opens the support chat', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await renderHeader((h) => ({ back: true, actions: [h.supportChat()], title: 'Giriş' }));
    expect(screen.getByTestId('header-back')).toBeTruthy();
    expect(screen.queryByTestId('header-menu-toggle')).toBeNull();
    await fireEvent.press(screen.getByTestId('header-whatsapp'));
    expect(openURL).toHaveBeenCalledWith(`whatsapp://send?phone=${settings.supportWhatsApp}`);
    expect(supportChatLink('+905551112233')).toBe('whatsapp://send?phone=+905551112233');
    openURL.mockRestore();
  });

  it.each([
    ['on when not given', undefined, 30],
    ['off when set to false', false, 0],
  ])('adds the top inset %s', async (_case, notchTop, top) => {
    await renderHeader(() => ({ title: 'Title', notchTop }));
    const frame = StyleSheet.flatten(screen.getByTestId('header').props.style as StyleProp<ViewStyle>);
    expect(frame).toMatchObject({ paddingTop: top, paddingLeft: 6, paddingRight: 4, borderRadius: 10, borderColor: '#ddd' });
  });

  it('shows the title on one line and the accept text from the table', async () => {
    const acceptPress = jest.fn();
    await renderHeader((h) => ({ title: 'A rather long screen title', actions: [h.accept(acceptPress)] }), undefined);
    expect(screen.getByText('A rather long screen title').props.numberOfLines).toBe(1);
    await fireEvent.press(screen.getByText('Kabul et'));
    expect(acceptPress).toHaveBeenCalledTimes(1);
  });
});

type Routes = { TabNavigation: { screen?: string } | undefined; Detail: undefined };
const Stack = createNativeStackNavigator<Routes>();
const Tabs = createBottomTabNavigator();
const ref = createNavigationContainerRef<Routes>();

function DetailScreen() {
  return <Header back title="Detail" />;
}

function Shell() {
  return (
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="TabNavigation">
          {() => (
            <Tabs.Navigator screenOptions={{ headerShown: false }} initialRouteName="Search">
              <Tabs.Screen name="Dashboard">{() => <Text>dashboard</Text>}</Tabs.Screen>
              <Tabs.Screen name="Search">{() => <Text>search</Text>}</Tabs.Screen>
            </Tabs.Navigator>
          )}
        </Stack.Screen>
        <Stack.Screen name="Detail" component={DetailScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

describe('Header navigation', () => {
  it('goes back one screen with the arrow', async () => {
    await renderKit(<Shell />);
    await act(() => ref.navigate('Detail'));
    await fireEvent.press(screen.getByTestId('header-back'));
    expect(ref.getCurrentRoute()?.name).toBe('Search');
  });

  // The house is tested against the app's own navigators (navigation/__tests__/navigationMap.test.tsx).
});
