/**
 * @jest-environment node
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { go, signedInBrowseServerEachTest } from '@/screens/browse/__tests__/browseShell';
import { CASE_DETAIL_PATH } from '@/screens/case/__tests__/caseDetailRecord';
import { navigationRef } from '../navigationRef';
import { openShellWithPush, pushMessage, pushTestSource } from './pushTestSource';

const live = signedInBrowseServerEachTest();
const loads = () => live.server.countFor(CASE_DETAIL_PATH);
const settle = () => new Promise((done) => setTimeout(done, 300));

describe('the open case and push messages', () => {
  it('reloads on a message about it, arriving or opened, in text or number form; not for others or once left', async () => {
    const push = pushTestSource();
    await openShellWithPush(live.server, push.source);
    await go('AppNavigation', { screen: 'TabNavigation', params: { screen: 'DashboardNavigation', params: { screen: 'Detail', params: { id: 1 } } } });
    await screen.findByTestId('screen-Detail');
    await waitFor(() => expect(loads()).toBe(1));

    await push.arrive(pushMessage('1', '1'));
    await waitFor(() => expect(loads()).toBe(2));
    await push.arrive(pushMessage(1, 1, ''));
    await waitFor(() => expect(loads()).toBe(3));

    await push.arrive(pushMessage('1', '2'));
    await push.arrive(pushMessage('2', '1'));
    await settle();
    expect(loads()).toBe(3);

    await waitFor(() => expect(navigationRef.canGoBack()).toBe(true));
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(screen.queryByTestId('screen-Detail')).toBeNull());
    await push.arrive(pushMessage('1', '1'));
    await settle();
    expect(loads()).toBe(3);

    // Opened from the tray: the first opening shows the case, the second reloads the shown one.
    await push.open(pushMessage('case', '1'));
    await screen.findByTestId('screen-Detail');
    await waitFor(() => expect(loads()).toBe(4));
    await push.open(pushMessage('case', '1'));
    await waitFor(() => expect(loads()).toBe(5));
    await settle();
    expect(loads()).toBe(5);
  });
});
