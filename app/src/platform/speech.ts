import { Platform } from 'react-native';
import type { EventSubscription } from 'expo-modules-core';
import { debugLog } from './debugLog';

/** What the recogniser reports to its owner. */
export interface SpeechHandlers {
  onStart(): void;
  onEnd(): void;
  /** The alternatives of a result, best first. */
  onResults(alternatives: string[]): void;
  /** The platform turned out to have no working recogniser after all. */
  onUnavailable?(): void;
}

export interface SpeechRecognizer {
  /** Starts listening in `locale` ("en-US"); fails when the recogniser cannot start. */
  start(locale: string): Promise<void>;
  stop(): Promise<void>;
  /** Stops listening and drops the handlers. */
  destroy(): void;
}

// Loaded on first use, so that a build without the native half still starts (it then cannot listen).
const speechModule = async () => (await import('expo-speech-recognition')).ExpoSpeechRecognitionModule;

/** Whether this device has a speech recogniser to offer; the phone builds always carry one. */
export const speechAvailable = (): boolean => Platform.OS === 'android' || Platform.OS === 'ios';

/** Asks for the microphone (and, on iOS, the speech recognition) permission; true when granted. */
export async function requestSpeechPermission(): Promise<boolean> {
  try {
    return (await (await speechModule()).requestPermissionsAsync()).granted;
  } catch (error) {
    debugLog('speech', 'asking for the microphone failed', error);
    return false;
  }
}

export function createSpeechRecognizer(handlers: SpeechHandlers): SpeechRecognizer {
  let subscriptions: EventSubscription[] = [];
  let destroyed = false;
  const ready = speechModule()
    .then((module) => {
      if (destroyed) return module;
      subscriptions = [
        module.addListener('start', () => handlers.onStart()),
        module.addListener('end', () => handlers.onEnd()),
        module.addListener('result', (event) => handlers.onResults(event.results.map((result) => result.transcript))),
      ];
      return module;
    });
  ready.catch((error: unknown) => debugLog('speech', 'the recogniser could not be loaded', error));

  return {
    async start(locale) {
      (await ready).start({ lang: locale, interimResults: false, continuous: false });
    },
    async stop() {
      (await ready).stop();
    },
    destroy() {
      destroyed = true;
      void ready.then((module) => module.abort()).catch(() => undefined);
      for (const subscription of subscriptions) subscription.remove();
      subscriptions = [];
    },
  };
}
