import type { PermissionOutcome } from './permissions';
import type { SpeechHandlers, SpeechRecognizer } from './speech';

export type { SpeechHandlers, SpeechRecognizer };

/** The part of the browser's speech recognition that dictation uses. */
interface BrowserRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onresult: ((event: { resultIndex: number; results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type RecognitionConstructor = new () => BrowserRecognition;

function recognitionConstructor(): RecognitionConstructor | undefined {
  if (typeof window === 'undefined') return undefined;
  const scope = window as unknown as { SpeechRecognition?: RecognitionConstructor; webkitSpeechRecognition?: RecognitionConstructor };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

/**
 * A plain Chromium build (its only brand is "Chromium") has the recognition interface but not
 * the vendor's speech service behind it: every attempt fails. Branded builds (Chrome, Edge,
 * Opera) and browsers without client hints (Safari, Firefox) are taken at their word.
 */
function plainChromium(): boolean {
  const hints = (navigator as Navigator & { userAgentData?: { brands?: { brand: string }[] } }).userAgentData;
  const brands = (hints?.brands ?? []).map((entry) => entry.brand).filter((brand) => !/not.?a.?brand/i.test(brand));
  return brands.length === 1 && brands[0] === 'Chromium';
}

/** Only browsers with a working speech recognition (Chrome, Edge, Safari) offer dictation. */
export const speechAvailable = (): boolean => recognitionConstructor() !== undefined && !plainChromium();

/** Errors after which this browser will not recognise speech at all. */
const SERVICE_MISSING = new Set(['service-not-allowed', 'network']);

/** The browser asks for the microphone itself when listening starts. */
export async function requestSpeechPermission(): Promise<PermissionOutcome> {
  return speechAvailable() ? 'granted' : 'refused';
}

export function createSpeechRecognizer(handlers: SpeechHandlers): SpeechRecognizer {
  const Recognition = recognitionConstructor();
  let recognition: BrowserRecognition | undefined;
  return {
    async start(locale) {
      if (!Recognition) throw new Error('this browser has no speech recognition');
      recognition?.abort();
      const next = new Recognition();
      next.lang = locale;
      next.continuous = false;
      next.interimResults = false;
      next.onstart = () => handlers.onStart();
      next.onend = () => handlers.onEnd();
      next.onresult = (event) => {
        const result = event.results[event.resultIndex];
        const alternatives: string[] = [];
        for (let index = 0; result && index < result.length; index += 1) {
          const alternative = result[index];
          if (alternative) alternatives.push(alternative.transcript);
        }
        handlers.onResults(alternatives);
      };
      next.onerror = (event) => {
        if (SERVICE_MISSING.has(event.error)) handlers.onUnavailable?.();
      };
      recognition = next;
      next.start();
    },
    async stop() {
      recognition?.stop();
    },
    destroy() {
      if (!recognition) return;
      recognition.onstart = null;
      recognition.onend = null;
      recognition.onresult = null;
      recognition.onerror = null;
      recognition.abort();
      recognition = undefined;
    },
  };
}
