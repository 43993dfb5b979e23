/**
 * @jest-environment node
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { signedInBrowseServerEachTest } from '@/screens/browse/__tests__/browseShell';
import { CASE_DETAIL_PATH } from '@/screens/case/__tests__/caseDetailRecord';
import { storeProbe, StoresAt } from '@/state/__tests__/storeTestEnvironment';
import { textTable } from '@/i18n/texts';
import { CustomNotification } from '../CustomNotification';
import { openShellWithPush, pushMessage, pushTestSource } from './pushTestSource';

/**
 * Checks the foreground message banner inside the signed-in app, fed through the push test source,
 * and as `CustomNotification` rendered on its own. In the app a message enters with `push.arrive`,
 * after which a test reads the banner's texts or presses its buttons. Tests that measure time open
 * the screen on real timers and switch to the fake clock before the banner appears, so that its
 * closing timer is set on the clock that `advance` moves.
 */
const live = signedInBrowseServerEachTest();

// Network I/O of the test server keeps running on real ticks; only the timers are faked.
const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
/**
 * The async `act` lets state changes set off by the timers render before the next assertion.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const banner = () => screen.queryByTestId('push-banner');
/**
 * Allowance for the slide-out once the closing timer has fired; assertions that the banner is gone
 * wait this much longer.
 */
const SLIDE_MS = 500;

afterEach(() => {
  // Opening the next shell relies on real time for its server traffic, so a fake clock must not
  // outlive its test.
  jest.useRealTimers();
});

describe('the foreground banner in the signed-in app', () => {
  it('titles a message without a title "You have new notification", and closes itself 5000 ms after it shows', async () => {
    const push = pushTestSource();
    await openShellWithPush(live.server, push.source);
    fakeTimers();
    // The empty title is passed explicitly: `pushMessage` puts its default in place of an omitted
    // argument, but keeps ''.
    await push.arrive(pushMessage('1', '42', 'Ağrı kesici işe yaradı mı?', ''));
    expect(screen.getByTestId('push-banner-title')).toHaveTextContent(textTable.en.newNotification);
    // Pins the wording itself, since the assertion above would still hold if the table's text
    // changed.
    expect(textTable.en.newNotification).toBe('You have new notification');
    expect(screen.getByTestId('push-banner-body')).toHaveTextContent('Ağrı kesici işe yaradı mı?');
    expect(StyleSheet.flatten(screen.getByTestId('push-banner').props.style).top).toBe(50);
    await advance(4999);
    expect(banner()).not.toBeNull();
    await advance(1 + SLIDE_MS);
    expect(banner()).toBeNull();
  });

  it('a second message replaces the texts at once without restarting the timer', async () => {
    const push = pushTestSource();
    await openShellWithPush(live.server, push.source);
    fakeTimers();
    await push.arrive(pushMessage('1', '42', 'first body', 'First'));
    await advance(3000);
    await push.arrive(pushMessage('1', '43', 'second body', 'Second'));
    expect(screen.getByTestId('push-banner-title')).toHaveTextContent('Second');
    expect(screen.getByTestId('push-banner-body')).toHaveTextContent('second body');
    // Now 5500 ms after the first message but 2500 ms after the second. A timer restarted at 3000
    // would run until 8000, and the banner would still be here.
    await advance(2000 + SLIDE_MS);
    expect(banner()).toBeNull();
  });

  it('a message with a title and an empty or missing body shows nothing', async () => {
    const push = pushTestSource();
    await openShellWithPush(live.server, push.source);
    await push.arrive(pushMessage('1', '42', '', 'Only a title'));
    // Written out by hand, because `pushMessage` would fill a missing body with its default.
    await push.arrive({ title: 'No body at all', data: { content_type: '1', content: '42' } });
    expect(banner()).toBeNull();
  });

  it('the close button slides it out without routing; reading routes the message that is shown', async () => {
    const push = pushTestSource();
    await openShellWithPush(live.server, push.source);
    await push.arrive(pushMessage('1', '42'));
    await fireEvent.press(screen.getByTestId('push-banner-close'));
    await waitFor(() => expect(banner()).toBeNull());
    // Routing the message would have requested case 42, so a count of zero shows that closing did
    // not route.
    expect(live.server.countFor(CASE_DETAIL_PATH)).toBe(0);

    await push.arrive(pushMessage('1', '42'));
    await push.arrive(pushMessage('1', '1'));
    await fireEvent.press(screen.getByTestId('push-banner-read'));
    expect(banner()).toBeNull();
    await waitFor(() => expect(screen.getByTestId('screen-Detail')).toBeTruthy());
    // The latest request must carry case 1, from the message that replaced 42; the pattern's end
    // keeps an id such as 10 from matching.
    expect(live.server.seen.filter((request) => request.path === CASE_DETAIL_PATH).at(-1)?.url).toMatch(/[?&]question_id=1(&|$)/);
  });
});

describe('CustomNotification', () => {
  it('draws nothing while not visible; shown, stays 3000 ms when no duration is given, then slides out and reports it', async () => {
    const onDismiss = jest.fn();
    const probe = storeProbe();
    const tree = (isVisible: boolean) => (
      <StoresAt origin={live.server.origin}>
        <probe.Probe />
        <CustomNotification title="T" body="B" isVisible={isVisible} onDismiss={onDismiss} />
      </StoresAt>
    );
    await render(tree(false));
    await probe.settled();
    expect(banner()).toBeNull();
    fakeTimers();
    // Becomes visible on the fake clock, so the default 3000 ms count from here.
    await screen.rerender(tree(true));
    expect(banner()).not.toBeNull();
    expect(screen.queryByTestId('push-banner-read')).toBeNull();
    await advance(2999);
    expect(onDismiss).not.toHaveBeenCalled();
    await advance(1 + SLIDE_MS);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
