/**
 * @jest-environment node
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationRoot } from '@/navigation/NavigationRoot';
import { navigationRef } from '@/navigation/navigationRef';
import { showNotice } from '@/platform/notice';
import { ACCESS_TOKEN_KEY, removeStorageData, setStorageData } from '@/server/storage';
import { storeProbe, StoresAt } from '@/state/__tests__/storeTestEnvironment';
import { startRealServer, type RealServer } from '../../../../../test/realServer';
import { go } from '@/screens/browse/__tests__/browseShell';

// Records notices instead of showing them. No hook here clears the calls, so the exact comparison
// in the first test relies on running before any other test chooses a branch with a notice.
jest.mock('@/platform/notice', () => ({ showNotice: jest.fn() }));

// The branches as the server's demo database has them; the verified physician reads English.
let server: RealServer;

beforeAll(async () => {
  server = await startRealServer();
  // The token is stored before anything renders, so the app finds a signed-in user when it starts.
  // Both tests share this server and sign-in.
  await setStorageData(ACCESS_TOKEN_KEY, await server.signIn('james.carter@orvenda.example'));
}, 60_000);

afterAll(async () => {
  await removeStorageData(ACCESS_TOKEN_KEY);
  // The optional call covers a start that failed, where server was never assigned.
  await server?.stop();
});

async function openForm(params?: object) {
  const probe = storeProbe();
  await render(
    <StoresAt origin={server.origin}>
      <probe.Probe />
      <NavigationRoot initialRouteName="AppNavigation" />
    </StoresAt>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  // Waits until the signed-in user has loaded before navigating, so the form opens for that user.
  await waitFor(() => expect(probe.view().user.user.uid).toBeDefined());
  await go('Add', params);
  // The button stops being busy once the branches have arrived.
  await waitFor(() => expect(screen.getByTestId('add-send').props.accessibilityState?.busy).toBe(false));
}

async function choose(name: string) {
  await fireEvent.press(screen.getByTestId('add-branch-field'));
  // Narrows the list by its search field first, so the wanted row is rendered. The name may also
  // be shown elsewhere, hence the last match below.
  await fireEvent.changeText(await screen.findByTestId('select-search'), name);
  const rows = await screen.findAllByText(name);
  await fireEvent.press(rows[rows.length - 1] as (typeof rows)[number]);
}

const placeholder = () => screen.getByTestId('add-description').props.placeholder as string;
/**
 * The switch is absent, not merely disabled, for a branch that asks for no consent.
 */
const consentOffered = () => screen.queryByTestId('add-consent-switch') !== null;

describe('the new case form over the branches of the server', () => {
  it('offers the patient consent and the placeholder of whichever branch is chosen', async () => {
    await openForm();
    const seen: [string, boolean, string][] = [];
    // Dermatology comes first and again last, so returning to a branch has to restore its switch
    // and placeholder after others have replaced them.
    for (const name of ['Dermatology', 'Cardiology', 'Ophthalmology', 'Medical products and devices', 'Other questions', 'Dermatology']) {
      await choose(name);
      seen.push([name, consentOffered(), placeholder()]);
    }
    const casePlaceholder = 'Describe the patient’s complaint, history, findings and your question.';
    expect(seen).toEqual([
      ['Dermatology', true, casePlaceholder],
      ['Cardiology', false, casePlaceholder],
      ['Ophthalmology', true, casePlaceholder],
      ['Medical products and devices', false, 'Name the product and your question.'],
      ['Other questions', false, 'Write your question.'],
      ['Dermatology', true, casePlaceholder],
    ]);
    // The products' notice shows once, when they are chosen.
    expect(jest.mocked(showNotice).mock.calls).toEqual([[{ message: 'Do not share patient data in product questions.', buttonLabel: 'Close' }]]);
  });

  it('sends a consent request with a case of a branch that asks for one, and the server takes it', async () => {
    await openForm();
    await choose('Ophthalmology');
    await fireEvent.press(screen.getByTestId('add-consent-switch'));
    await fireEvent.changeText(screen.getByTestId('add-patient-name'), 'Ali Veli');
    await fireEvent.changeText(screen.getByTestId('add-patient-email'), 'ali.veli@example.org');
    await fireEvent.changeText(screen.getByTestId('add-description'), 'Red eye for two days');
    await fireEvent.press(screen.getByTestId('add-send'));
    await fireEvent.press(await screen.findByTestId('add-approve'));
    // Reaching the own cases is the sign of acceptance, since a refused case leaves the form open.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('MyCase'));
  });
});
