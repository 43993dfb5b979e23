/**
 * @jest-environment node
 */
import { screen, waitFor } from '@testing-library/react-native';
import { go, signedInBrowseServerEachTest } from '@/screens/browse/__tests__/browseShell';
import { profileReply, verifiedUser } from '@/state/__tests__/storeTestEnvironment';
import { openShellWithPush, pushMessage, pushTestSource } from './pushTestSource';

/**
 * Checks that a physician whose document has just been accepted gets the new status without a
 * reload. The test server answers the first profile load with one record and the next with
 * another, and the store probe shows when the app has taken over the second. A push message or the
 * notifications list sets off that second load; for a user already verified, messages must set off
 * none.
 */
const PROFILE = '/api/myprofile';
const NOTIFICATIONS = '/api/notifications_page';
/**
 * Differs from `accepted` in `document_verify` alone, so a change seen in the store comes from the
 * second reply.
 */
const pending = { ...verifiedUser, lang: 'en', document_verify: '0' };
const accepted = { ...verifiedUser, lang: 'en', document_verify: '1' };
const acceptance = pushMessage('2', 'http://orvenda.example/', 'Your professional document has been accepted. All cases are now open to you.', 'Document accepted');
const settle = () => new Promise((done) => setTimeout(done, 300));

const live = signedInBrowseServerEachTest();
const profileLoads = () => live.server.countFor(PROFILE);

describe('a physician waiting for the document check', () => {
  // The second item names the method called on the push source; `as const` keeps it a literal
  // type, so that `push[how]` type-checks.
  it.each([
    ['arrives in the foreground (push or live channel)', 'arrive'],
    ['is opened from the tray', 'open'],
  ] as const)('is opened up without a reload when the acceptance notice %s', async (_, how) => {
    live.server.program(PROFILE, profileReply(pending), profileReply(accepted));
    const push = pushTestSource();
    const probe = await openShellWithPush(live.server, push.source);
    // Confirms the starting point; otherwise the wait for '1' could succeed without any refresh.
    expect(probe.view().user.user.document_verify).toBe('0');
    await push[how](acceptance);
    await waitFor(() => expect(probe.view().user.user.document_verify).toBe('1'));
    // One load when the app opened and one for the notice.
    expect(profileLoads()).toBe(2);
  });

  it('is opened up when the notifications list is shown', async () => {
    live.server.program(PROFILE, profileReply(pending), profileReply(accepted));
    live.server.program(NOTIFICATIONS, { json: { status: true, message: '', data: [] } });
    // No message is sent through this source, so the refresh has to come from showing the list.
    const push = pushTestSource();
    const probe = await openShellWithPush(live.server, push.source);
    await go('AppNavigation', { screen: 'HomeNavigation', params: { screen: 'Notification' } });
    await screen.findByTestId('screen-Notification');
    await waitFor(() => expect(probe.view().user.user.document_verify).toBe('1'));
  });

  it('a verified physician\'s profile is not fetched again for each message', async () => {
    live.server.program(PROFILE, profileReply(accepted));
    const push = pushTestSource();
    await openShellWithPush(live.server, push.source);
    await push.arrive(acceptance);
    await push.arrive(pushMessage('1', '5'));
    // Leaves time for an unwanted second load to reach the server before counting.
    await settle();
    expect(profileLoads()).toBe(1);
  });
});
