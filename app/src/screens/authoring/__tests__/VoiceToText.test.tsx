/**
 * @jest-environment node
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { createSpeechRecognizer, requestSpeechPermission, speechAvailable, type SpeechHandlers } from '@/platform/speech';
import { renderWithStores } from '@/state/__tests__/storeTestEnvironment';
import { useTranslate } from '@/i18n/TranslateContext';
import { textTable } from '@/i18n/texts';
import { startTestServer, type TestServer } from '../../../../test/testServer';
import { buttonSizeFor, speechLocaleOf, VoiceToText } from '../VoiceToText';

// The phone's recogniser is the edge of these tests: a fake one records what it is asked and
// lets the test speak its events.
jest.mock('@/platform/speech', () => ({
  speechAvailable: jest.fn(() => true),
  requestSpeechPermission: jest.fn(async () => 'granted'),
  createSpeechRecognizer: jest.fn(),
}));

/**
 * The tests compare against the Turkish texts, as the app language under test is 'tr'.
 */
const texts = textTable.tr;
const available = jest.mocked(speechAvailable);
const permission = jest.mocked(requestSpeechPermission);
const create = jest.mocked(createSpeechRecognizer);

/**
 * Filled when the bar creates its recogniser, so a test may speak events only after show() has
 * mounted an available bar.
 */
let handlers: SpeechHandlers;
let started: string[];
let stops: number;
let destroyed: number;
let server: TestServer;
let appLanguage: string;

/**
 * Shows nothing; it copies the current app language into appLanguage so that a test can tell
 * whether the bar changed it.
 */
function AppLanguage() {
  const current = useTranslate().language[0].value;
  // Has no dependency list, so the copy is refreshed after every render and not just the first.
  useEffect(() => {
    appLanguage = current;
  });
  return null;
}

// Resets the counters and the mock answers, because some tests switch availability or permission
// off and the next one must start from the working case.
beforeEach(async () => {
  server = await startTestServer();
  started = [];
  stops = 0;
  destroyed = 0;
  available.mockReturnValue(true);
  permission.mockResolvedValue('granted');
  // The fake only records. Its start() does not fire onStart and its stop() does not fire onEnd,
  // so the tests call the handlers themselves when they want an event.
  create.mockImplementation((given) => {
    handlers = given;
    return {
      start: async (locale) => {
        started.push(locale);
      },
      stop: async () => {
        stops += 1;
      },
      destroy: () => {
        destroyed += 1;
      },
    };
  });
});
afterEach(() => server.close());

async function show(description?: string, onText: (text: string) => void = () => {}) {
  return renderWithStores(
    server.origin,
    <>
      <AppLanguage />
      <VoiceToText description={description} handleRecognizedText={onText} />
    </>,
  );
}

describe('dictation bar', () => {
  // Checks both sides of each limit, 359/360 and 479/480, where a wrong comparison would show.
  it.each([
    [359, 40],
    [360, 50],
    [479, 50],
    [480, 60],
  ])('a window %d wide gives buttons of %d', (width, size) => {
    expect(buttonSizeFor(width)).toBe(size);
  });

  it.each([
    [{ voice: 'de-DE' }, 'de-DE'],
    [{ voice: '' }, 'en-US'],
    [undefined, 'en-US'],
  ])('the language %j speaks %s', (language, locale) => {
    expect(speechLocaleOf(language)).toBe(locale);
  });

  // Blanks count as no text, while text with blanks around it counts as text.
  it.each([
    [undefined, false],
    ['   ', false],
    [' a ', true],
  ])('owner text %j shows the clear button: %p', async (description, shown) => {
    await show(description);
    expect(screen.queryByTestId('voice-clear') !== null).toBe(shown);
  });

  // The bar empties nothing itself; clearing is exactly one call with an empty string.
  it('clears through the owner', async () => {
    const heard: string[] = [];
    await show('some text', (text) => heard.push(text));
    await fireEvent.press(screen.getByTestId('voice-clear'));
    expect(heard).toEqual(['']);
  });

  it('listens in the chosen language, hands over the best alternative of each result, and stops', async () => {
    const heard: string[] = [];
    await show('', (text) => heard.push(text));
    await fireEvent.press(screen.getByTestId('voice-microphone'));
    expect(started).toEqual(['tr-TR']);
    // Pressing the microphone has only asked for a start. The listening label depends on this
    // event.
    await act(async () => handlers.onStart());
    expect(screen.getByTestId('voice-state').props.children).toBe(`${texts.listening}...`);
    await act(async () => {
      handlers.onResults(['göğüs ağrısı', 'göğüs arısı']);
      handlers.onResults([]);
      handlers.onResults(['üç gündür']);
    });
    // Three results give two phrases: the second alternative of the first result is ignored, and
    // the empty result in between produces no call.
    expect(heard).toEqual(['göğüs ağrısı', 'üç gündür']);
    await fireEvent.press(screen.getByTestId('voice-microphone'));
    expect(stops).toBe(1);
    // As the fake sends no onEnd, the idle label here proves that the bar leaves the listening
    // state once stop() resolves.
    expect(screen.getByTestId('voice-state').props.children).toBe(texts.pressAndPlay);
  });

  it('a language chosen in the bar is used for the next start and leaves the app language alone', async () => {
    await show();
    await fireEvent.press(screen.getByTestId('voice-language'));
    await fireEvent.press(screen.getByText('Deutsch'));
    await fireEvent.press(screen.getByTestId('voice-microphone'));
    // The bar opens with the app's Turkish, so a locale of de-DE can come only from the choice
    // just made.
    expect(started).toEqual(['de-DE']);
    expect(appLanguage).toBe('tr');
  });

  // 'refused' ends the press before the recogniser is asked for anything.
  it('starts nothing without the microphone permission', async () => {
    permission.mockResolvedValue('refused');
    await show();
    await fireEvent.press(screen.getByTestId('voice-microphone'));
    expect(started).toEqual([]);
  });

  it('is not shown without a recogniser, and goes away when the recogniser turns out not to work', async () => {
    available.mockReturnValue(false);
    const first = await show();
    expect(screen.queryByTestId('voice-to-text')).toBeNull();
    // The first tree is taken down so that the second show starts with fresh state; availability
    // is read only on mount.
    await first.unmount();
    available.mockReturnValue(true);
    await show();
    expect(screen.getByTestId('voice-to-text')).toBeTruthy();
    await act(async () => handlers.onUnavailable?.());
    expect(screen.queryByTestId('voice-to-text')).toBeNull();
    // One and not two: the first show had no bar and so created no recogniser, while the second
    // bar destroyed its own when it was removed.
    expect(destroyed).toBe(1);
  });
});
