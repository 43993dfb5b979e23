import { Platform } from 'react-native';
import type { EventSubscription } from 'expo-modules-core';
import type * as SpeechRecognition from 'expo-speech-recognition';
import { debugLog } from './debugLog';
import { ensurePermission, type PermissionOutcome } from './permissions';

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

// Loaded on first use, so that a build without the native half still starts (it then cannot
// listen). A plain require: the bundler loads it just as lazily, and Jest runs it without the
// experimental module loader that `import()` needs there.
const speechModule = async () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('expo-speech-recognition') as typeof SpeechRecognition).ExpoSpeechRecognitionModule;

/** Whether this device has a speech recogniser to offer; the phone builds always carry one. */
export const speechAvailable = (): boolean => Platform.OS === 'android' || Platform.OS === 'ios';

/**
 * The microphone permission (and, on iOS, the speech recognition one), asked for when not granted
 * and the system may still ask. A module that cannot answer counts as a refusal.
 */
export async function requestSpeechPermission(): Promise<PermissionOutcome> {
  try {
    const module = await speechModule();
    return await ensurePermission({ get: () => module.getPermissionsAsync(), request: () => module.requestPermissionsAsync() });
  } catch (error) {
    debugLog('speech', 'asking for the microphone failed', error);
    return 'refused';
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
