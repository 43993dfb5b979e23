import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Alert, Linking } from 'react-native';
import { renderKit } from '@/kit/__tests__/renderKit';
import { ShareButton } from '../ShareButton';

const URL = 'https://orvenda.example/Detail/42';
const LONG_TEXT = 'Fifty-four year old man with chest pain radiating to the left arm';
const CUT = 'Fifty-four year old man with chest pain ...';

describe('the share sheet', () => {
  let alerts: jest.SpyInstance;
  let openURL: jest.SpyInstance;

  beforeEach(() => {
    jest.clearAllMocks();
    alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  async function openSheet(shareText: string | undefined) {
    await renderKit(<ShareButton shareText={shareText} shareUrl={URL} />, { language: 'en' });
    await fireEvent.press(screen.getByTestId('detail-share'));
    for (const label of ['Share', 'WhatsApp', 'Telegram', 'Copy to Clipboard', 'Close']) expect(screen.getByText(label)).toBeTruthy();
  }

  const alerted = () => alerts.mock.calls.map(([title, message]) => [title, message]);

  it.each([
    ['the app answers the full address', [true], `whatsapp://send?text=${encodeURIComponent(`${CUT} ${URL}`)}`, []],
    ['the app answers only the bare scheme', [false, true], `whatsapp://send?text=${encodeURIComponent(`${CUT} ${URL}`)}`, []],
    ['the app is not installed', [false, false], null, [['Error', 'WhatsApp is not installed on this device.']]],
  ])('WhatsApp when %s', async (_, answers, opened, expectedAlerts) => {
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
    for (const answer of answers) canOpenURL.mockResolvedValueOnce(answer);
    await openSheet(LONG_TEXT);

    await fireEvent.press(screen.getByTestId('share-whatsapp'));

    await waitFor(() => expect(canOpenURL).toHaveBeenCalledTimes(answers.length));
    if (opened === null) expect(openURL).not.toHaveBeenCalled();
    else await waitFor(() => expect(openURL).toHaveBeenCalledWith(opened));
    await waitFor(() => expect(alerted()).toEqual(expectedAlerts));
    await waitFor(() => expect(screen.queryByTestId('share-sheet')).toBeNull());
  });

  it.each([
    ['WhatsApp', 'share-whatsapp', 'WhatsApp sharing failed.'],
    ['Telegram', 'share-telegram', 'Telegram sharing failed.'],
  ])('a failing hand-over to %s is reported, not taken as shared', async (_, testID, message) => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    openURL.mockRejectedValue(new Error('no handler'));
    await openSheet(LONG_TEXT);

    await fireEvent.press(screen.getByTestId(testID));

    await waitFor(() => expect(alerted()).toEqual([['Error', message]]));
  });

  it.each([
    [LONG_TEXT, CUT],
    ['Short note', 'Short note'],
    [undefined, ''],
  ])('Telegram gets the text %p cut to %p with the address', async (shareText, text) => {
    await openSheet(shareText);

    await fireEvent.press(screen.getByTestId('share-telegram'));

    await waitFor(() =>
      expect(openURL).toHaveBeenCalledWith(`https://t.me/share/url?url=${encodeURIComponent(URL)}&text=${encodeURIComponent(text)}`),
    );
    expect(alerted()).toEqual([]);
  });

  it('copies the address, not the text, and says so', async () => {
    await openSheet(LONG_TEXT);

    await fireEvent.press(screen.getByTestId('share-copy'));

    await waitFor(() => expect(alerted()).toEqual([['Copied', 'Text copied to clipboard!']]));
    expect(await Clipboard.getStringAsync()).toBe(URL);
    await waitFor(() => expect(screen.queryByTestId('share-sheet')).toBeNull());
  });

  it('does not claim a copy the system refused', async () => {
    jest.mocked(Clipboard.setStringAsync).mockResolvedValueOnce(false);
    await openSheet(LONG_TEXT);

    await fireEvent.press(screen.getByTestId('share-copy'));

    await waitFor(() => expect(alerted()).toEqual([['Error', 'Copying to the clipboard failed.']]));
  });

  it('closes without sharing', async () => {
    await openSheet(LONG_TEXT);

    await fireEvent.press(screen.getByTestId('share-cancel'));

    await waitFor(() => expect(screen.queryByTestId('share-sheet')).toBeNull());
    expect(openURL).not.toHaveBeenCalled();
    expect(alerted()).toEqual([]);
  });
});
