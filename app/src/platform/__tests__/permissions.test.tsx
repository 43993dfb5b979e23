/**
 * @jest-environment node
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Alert, Linking, type AlertButton } from 'react-native';
import { AddDocument } from '@/screens/authoring/attachments/AddDocument';
import { AuthoringOperationsProvider } from '@/screens/authoring/authoringOperations';
import { authoringOperationsAt, UPLOAD_PATH } from '@/screens/authoring/__tests__/authoringServer';
import { VoiceToText } from '@/screens/authoring/VoiceToText';
import { renderWithStores } from '@/state/__tests__/storeTestEnvironment';
import { textTable } from '@/i18n/texts';
import { startTestServer, type TestServer } from '../../../test/testServer';

/**
 * One permission as the phones keep it. It starts never asked ("undetermined", may be asked).
 * A prompt makes it granted or denied; after a denial iOS never shows the prompt again, Android
 * once more, and after a second denial ("don't ask again") neither does. A request the system
 * will not show answers at once with the state as it is.
 */
class PhonePermission {
  status: 'undetermined' | 'granted' | 'denied' = 'undetermined';
  canAskAgain = true;
  prompts = 0;
  platform: 'ios' | 'android' = 'ios';
  /** What the user taps in the next prompt. */
  answer: 'allow' | 'deny' = 'allow';
  private denials = 0;

  response() {
    return { status: this.status, granted: this.status === 'granted', canAskAgain: this.canAskAgain, expires: 'never' as const };
  }

  async get() {
    return this.response();
  }

  async request() {
    if (!this.canAskAgain || this.status === 'granted') return this.response();
    this.prompts += 1;
    if (this.answer === 'allow') {
      this.status = 'granted';
    } else {
      this.status = 'denied';
      this.denials += 1;
      this.canAskAgain = this.platform === 'android' && this.denials < 2;
    }
    return this.response();
  }

  reset(platform: 'ios' | 'android') {
    Object.assign(this, { status: 'undetermined', canAskAgain: true, prompts: 0, platform, answer: 'allow', denials: 0 });
  }
}

const mockCamera = new PhonePermission();
const mockMicrophone = new PhonePermission();
const mockRecognizerStarts: string[] = [];

// The image picker as its native module behaves: the camera refuses to open (rejects) unless its
// permission is granted; the gallery needs no permission.
jest.mock('expo-image-picker', () => {
  const photo = {
    canceled: false,
    assets: [{ uri: 'data:image/jpeg;base64,AAAA', fileName: 'IMG_0001.jpg', mimeType: 'image/jpeg', fileSize: 3, width: 640, height: 480, type: 'image' }],
  };
  return {
    PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
    CameraType: { back: 'back', front: 'front' },
    VideoExportPreset: { HighestQuality: 4 },
    UIImagePickerControllerQualityType: { High: 0, Medium: 1 },
    getCameraPermissionsAsync: () => mockCamera.get(),
    requestCameraPermissionsAsync: () => mockCamera.request(),
    launchCameraAsync: async () => {
      if (mockCamera.status !== 'granted') throw new Error('Missing camera or camera roll permission');
      return photo;
    },
    launchImageLibraryAsync: async () => photo,
  };
});

// The speech recogniser's native module: one permission for the microphone and the recogniser;
// starting without it fails.
jest.mock('expo-speech-recognition', () => ({
  ExpoSpeechRecognitionModule: {
    getPermissionsAsync: () => mockMicrophone.get(),
    requestPermissionsAsync: () => mockMicrophone.request(),
    addListener: () => ({ remove: () => undefined }),
    start: ({ lang }: { lang: string }) => {
      if (mockMicrophone.status !== 'granted') throw new Error('not-allowed');
      mockRecognizerStarts.push(lang);
    },
    stop: () => undefined,
    abort: () => undefined,
  },
}));
jest.mock('../formFile', () => jest.requireActual<object>('../formFile.web'));

// The app starts in its first language.
const texts = textTable.tr;
let server: TestServer;
let alerts: { message: string | null | undefined; buttons: AlertButton[] }[];
let openSettings: jest.SpyInstance;

beforeEach(async () => {
  server = await startTestServer();
  server.program(UPLOAD_PATH, { json: { status: true, data: null, message: '' } });
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((_title, message, buttons) => {
    alerts.push({ message, buttons: buttons ?? [] });
  });
  openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  mockRecognizerStarts.length = 0;
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

function Owner() {
  const [loading, setLoading] = useState(false);
  return <AddDocument questRef="attachref0123456789a" loading={loading} setLoading={setLoading} />;
}

const showAttachments = () =>
  renderWithStores(
    server.origin,
    <AuthoringOperationsProvider value={authoringOperationsAt(server.origin)}>
      <Owner />
    </AuthoringOperationsProvider>,
  );

const settle = () => waitFor(() => expect(screen.queryByTestId('attachment-compressing')).toBeNull());

/** Taps the camera tile once for each answer the user gives to a prompt, if one shows. */
async function tapCamera(answers: ('allow' | 'deny')[]) {
  for (const answer of answers) {
    mockCamera.answer = answer;
    await fireEvent.press(screen.getByTestId('attachment-camera'));
    await settle();
  }
}

const settingsOffer = (message: string) => ({ message, labels: [texts.cancel, texts.settings] });
const shownAlerts = () => alerts.map((alert) => ({ message: alert.message, labels: alert.buttons.map((button) => button.text) }));

describe('the camera permission', () => {
  it.each<[string, 'ios' | 'android', ('allow' | 'deny')[], number, number]>([
    // platform, the user's answers (one tap each), prompts shown, photos offered for the check before upload
    ['a fresh install asks and opens the camera', 'ios', ['allow'], 1, 1],
    ['a refusal in the prompt opens nothing and says nothing more', 'ios', ['deny'], 1, 0],
    ['Android asks again after a first refusal', 'android', ['deny', 'allow'], 2, 1],
  ])('%s (%s)', async (_case, platform, answers, prompts, photos) => {
    mockCamera.reset(platform);
    await showAttachments();
    await tapCamera(answers);
    expect(mockCamera.prompts).toBe(prompts);
    await waitFor(() => expect(screen.queryAllByTestId('photo-check-item')).toHaveLength(photos));
    expect(alerts).toEqual([]);
  });

  it('once the system will not ask any more, offers the settings instead of failing', async () => {
    mockCamera.reset('ios');
    await showAttachments();
    await tapCamera(['deny', 'allow']);
    expect(mockCamera.prompts).toBe(1);
    expect(shownAlerts()).toEqual([settingsOffer(texts.cameraPermissionOff)]);
    expect(screen.queryAllByTestId('photo-check-item')).toHaveLength(0);
    alerts[0]?.buttons[1]?.onPress?.();
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  it('asks nothing when the camera is already allowed', async () => {
    mockCamera.reset('ios');
    mockCamera.status = 'granted';
    await showAttachments();
    await tapCamera(['deny']);
    expect(mockCamera.prompts).toBe(0);
    await waitFor(() => expect(screen.getAllByTestId('photo-check-item')).toHaveLength(1));
  });
});

describe('the microphone permission of dictation', () => {
  const tapMicrophone = async (answer: 'allow' | 'deny') => {
    mockMicrophone.answer = answer;
    await fireEvent.press(screen.getByTestId('voice-microphone'));
    await waitFor(() => expect(mockMicrophone.status).not.toBe('undetermined'));
  };

  it.each<['ios' | 'android', ('allow' | 'deny')[], number, string[], string[]]>([
    // platform, answers, prompts, locales started, alerts
    ['ios', ['allow'], 1, ['tr-TR'], []],
    ['ios', ['deny'], 1, [], []],
    ['ios', ['deny', 'allow'], 1, [], [texts.microphonePermissionOff]],
    ['android', ['deny', 'allow'], 2, ['tr-TR'], []],
  ])('on %s, answers %j: %d prompts, listening in %j', async (platform, answers, prompts, starts, messages) => {
    mockMicrophone.reset(platform);
    await renderWithStores(server.origin, <VoiceToText handleRecognizedText={() => undefined} />);
    for (const answer of answers) await tapMicrophone(answer);
    await waitFor(() => expect(mockRecognizerStarts).toEqual(starts));
    expect(mockMicrophone.prompts).toBe(prompts);
    expect(shownAlerts()).toEqual(messages.map(settingsOffer));
  });
});
