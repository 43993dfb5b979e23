/**
 * @jest-environment node
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { onFlash, type Flash } from '@/kit/flash';
import { focusedPath } from '@/navigation/__tests__/focusedPath';
import { navigationRef } from '@/navigation/navigationRef';
import { profileReply, verifiedUser } from '@/state/__tests__/storeTestEnvironment';
import { textTable } from '@/i18n/texts';
import type { PositionReading } from '../deviceReadings';
import { openSignedInShell, signedInBrowseServerEachTest } from './browseShell';

const DASHBOARD = '/api/get_dashboard';
const PROFILE = '/api/myprofile';

/**
 * The three ids differ on purpose: section 2 has group_id 22, experties_id 2 and list_group
 * "group2", so a mix-up of route params shows. The type of more is open because the tests send it
 * both as a number and as text.
 */
const section = (id: number, more: unknown, items: object[]) => ({
  id,
  title: `Section ${id}`,
  group_id: 20 + id,
  experties_id: id,
  list_group: `group${id}`,
  more,
  data: items,
});
/**
 * Here files is a single address as text, and an empty text stands for a case without media.
 */
const item = (id: number, files = '') => ({ id, files, description: `case ${id}`, nick_name: 'drkaya' });
/**
 * Five cases in three sections: 11 and 21 have no file, 12 has a .jpg, 13 a .mp4 and 31 a .MP4.
 * The more values 1, "1" and 0 cover both forms that show the arrow and one that hides it.
 */
const sectionsReply = {
  json: {
    status: true,
    message: '',
    data: [
      section(1, 1, [item(11), item(12, 'https://media.example/a.jpg'), item(13, 'https://media.example/b.mp4')]),
      section(2, '1', [item(21)]),
      section(3, 0, [item(31, 'https://media.example/c.MP4')]),
    ],
  },
};

const live = signedInBrowseServerEachTest();
let flashes: Flash[];
let stopObserving: () => void;

/**
 * Differs from the verified user in document_verify alone, so that field decides the outcome.
 */
const unverified = { ...verifiedUser, document_verify: '0' };
/**
 * Gives the innermost focused route of the whole app, whichever navigator holds it.
 */
const homeRoute = () => navigationRef.getCurrentRoute();

// The reply is set before a test opens the shell, since the dashboard loads as it appears. The
// array is renewed so that flashes of one test are not counted in the next.
beforeEach(() => {
  live.server.program(DASHBOARD, sectionsReply);
  flashes = [];
  stopObserving = onFlash((flash) => flashes.push(flash));
});

// Without this, listeners of finished tests would stay registered and keep pushing into the shared
// array, doubling the counts.
afterEach(() => {
  stopObserving();
});

describe('the dashboard', () => {
  it('shows each section with its row; the arrow only where more is 1 or "1"; video items by lower-case extension', async () => {
    await openSignedInShell(live.server);
    await screen.findByTestId('dashboard-section-1');
    expect(screen.getByTestId('app-flow')).toBeTruthy();
    expect(screen.getByTestId('dashboard-section-more-1')).toBeTruthy();
    expect(screen.getByTestId('dashboard-section-more-2')).toBeTruthy();
    expect(screen.queryByTestId('dashboard-section-more-3')).toBeNull();
    // Only case 13 counts as video. The image count of 2 is case 12 plus case 31, whose upper-case
    // .MP4 is not taken for a video; 11 and 21 add to neither.
    expect(screen.getAllByTestId('dashboard-card-video')).toHaveLength(1);
    expect(screen.getAllByTestId('dashboard-card-image')).toHaveLength(2);
  });

  it('opens a section from its title with the section handed over, and a case from its card', async () => {
    await openSignedInShell(live.server);
    await fireEvent.press(await screen.findByTestId('dashboard-section-title-2'));
    await waitFor(() => expect(homeRoute()?.name).toBe('Home'));
    // Section 2 gives group_id 20 + 2 = 22, and its title travels as screen_name.
    expect(homeRoute()?.params).toEqual({ group_id: 22, experties_id: 2, list_group: 'group2', screen_name: 'Section 2' });

    // Back to the dashboard, so that its cards can be pressed again.
    navigationRef.goBack();
    await fireEvent.press(await screen.findByTestId('dashboard-card-text-12'));
    await waitFor(() => expect(homeRoute()?.name).toBe('Detail'));
    expect(homeRoute()?.params).toEqual({ id: 12 });
    // The case opens inside the dashboard's own stack, so the tab navigator stays in the path.
    expect(focusedPath()).toEqual(['AppNavigation', 'TabNavigation', 'DashboardNavigation', 'Detail']);
  });

  it('an unverified user is held at the title and the card, with the profile reloaded; the arrow opens the feed', async () => {
    // The language is fixed to English because the refusal is compared with the English text
    // table.
    live.server.program(PROFILE, profileReply({ ...unverified, lang: 'en' }));
    await openSignedInShell(live.server);
    // Taken after sign-in, so profile fetches made while the shell opened do not count towards the
    // reloads checked below.
    const profileFetches = live.server.countFor(PROFILE);
    const refusal = { type: 'warning', message: textTable.en.documentProcess, infoIcon: true };

    await fireEvent.press(await screen.findByTestId('dashboard-section-title-1'));
    await waitFor(() => expect(flashes).toContainEqual(refusal));
    await fireEvent.press(screen.getByTestId('dashboard-card-text-11'));
    // One reload for the title and one for the card. With 1 fetch at the start, the count must
    // reach 3.
    await waitFor(() => expect(live.server.countFor(PROFILE)).toBe(profileFetches + 2));
    expect(flashes.filter((flash) => flash.message === refusal.message)).toHaveLength(2);
    expect(homeRoute()?.name).toBe('Dashboard');

    // The same user gets through here: the arrow has no verification check, unlike the title
    // beside it.
    await fireEvent.press(screen.getByTestId('dashboard-section-more-1'));
    await waitFor(() => expect(homeRoute()?.name).toBe('Home'));
  });

  it('after the sections: sends the push token the platform gives, then the position', async () => {
    live.server.program('/api/fcmupdate', { json: { status: true, data: null, message: '' } });
    live.server.program('/api/add_location', { json: { status: true, data: null, message: '' } });
    await openSignedInShell(live.server, {
      readPushToken: async () => 'ExponentPushToken[abc]',
      readPosition: async (): Promise<PositionReading> => ({ kind: 'position', position: { latitude: 41.01, longitude: 28.97 } }),
    });
    // The position is the last of the three requests, so once it has arrived the others are
    // already in the server's record and their order can be compared.
    await waitFor(() => expect(live.server.countFor('/api/add_location')).toBe(1));
    const paths = live.server.seen.map((request) => request.path);
    expect(paths.indexOf('/api/get_dashboard')).toBeLessThan(paths.indexOf('/api/fcmupdate'));
    expect(paths.indexOf('/api/fcmupdate')).toBeLessThan(paths.indexOf('/api/add_location'));
    const [fcm] = live.server.seen.filter((request) => request.path === '/api/fcmupdate');
    const [location] = live.server.seen.filter((request) => request.path === '/api/add_location');
    expect(fcm?.body).toContain('ExponentPushToken[abc]');
    // A request without a body is read as an empty object, which fails as a plain mismatch instead
    // of a parse error.
    expect(JSON.parse(location?.body ?? '{}')).toEqual({ latitude: 41.01, longitude: 28.97 });
    expect(screen.queryByTestId('location-modal')).toBeNull();
  });

  // The flag in the last column tells whether the location dialog is expected. The third reading
  // rejects instead of answering, so the screen has to survive a thrown error as well.
  it.each([
    ['refused', async (): Promise<PositionReading> => ({ kind: 'refused' }), true],
    ['unavailable', async (): Promise<PositionReading> => ({ kind: 'unavailable' }), false],
    ['failing', async (): Promise<PositionReading> => Promise.reject(new Error('timed out')), false],
  ])('a position reading that is %s sends nothing; the dialog shows only for a refusal', async (_, readPosition, dialog) => {
    await openSignedInShell(live.server, { readPosition });
    await screen.findByTestId('dashboard-section-1');
    if (dialog) {
      expect(await screen.findByTestId('location-modal')).toBeTruthy();
      await fireEvent.press(screen.getByTestId('location-modal-close'));
      await waitFor(() => expect(screen.queryByTestId('location-modal')).toBeNull());
    } else {
      expect(screen.queryByTestId('location-modal')).toBeNull();
    }
    expect(live.server.countFor('/api/add_location')).toBe(0);
    expect(live.server.countFor('/api/fcmupdate')).toBe(0);
  });
});
