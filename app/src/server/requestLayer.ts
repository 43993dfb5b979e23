import axios, {
  AxiosError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { Envelope } from '@orvenda/contract';
import { isSuccess } from '@orvenda/contract/envelope';
import { AUTH_SCHEME } from '@orvenda/contract/paths';
import { showFlash } from '../kit/flash';
import { interfaceLanguage, interfaceTexts } from '../i18n/interfaceTexts';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set when the request is re-sent (after a false status or a 401), so it is re-sent at most once. */
    retryMark?: boolean;
    /** Set when the first sending carried the stored token (its re-send may find it gone). */
    sentWithToken?: boolean;
  }
}

export const JSON_TIMEOUT_MS = 60000;
export const FORM_DATA_TIMEOUT_MS = 240000;


/** Receives the bytes sent so far and the total byte count of an upload. */
export type UploadProgress = (sent: number, total: number) => void;

export interface JsonClient {
  get<T = unknown>(path: string): Promise<Envelope<T>>;
  post<T = unknown>(path: string, body?: object): Promise<Envelope<T>>;
}

export interface FormDataClient {
  get<T = unknown>(path: string): Promise<Envelope<T>>;
  post<T = unknown>(path: string, body: FormData, onUploadProgress?: UploadProgress): Promise<Envelope<T>>;
}

export interface RequestLayerOptions {
  /** Server origin + "/api". */
  baseURL: string;
  /** Reads the stored sign-in token; called afresh for every request. */
  readToken: () => Promise<string | undefined>;
  jsonTimeoutMs?: number;
  formDataTimeoutMs?: number;
  /**
   * Told when the server refuses the token a request carried (401, also on the re-send). The
   * request layer then shows nothing itself: the sign-out that follows says so.
   */
  onSessionRefused?: () => void;
  /** The HTTP adapter (the platform's default when not given; tests under Node pass "http"). */
  adapter?: AxiosAdapter | 'http' | 'xhr' | 'fetch';
}

export interface RequestLayer {
  instance: JsonClient;
  instanceFormData: FormDataClient;
}

// Failures where no connection to the server could be made at all.
const CONNECTION_FAILURE_CODES = new Set([
  AxiosError.ERR_NETWORK,
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'EPIPE',
]);

const isConnectionFailure = (error: AxiosError): boolean =>
  !error.response && error.code !== undefined && CONNECTION_FAILURE_CODES.has(error.code);

const hasText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/**
 * A body that is not an object (an empty body, a text page) is handed on as a failed envelope,
 * so callers can always read `status`, `data` and `message`.
 */
export function toEnvelope<T>(body: unknown): Envelope<T> {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) return body as Envelope<T>;
  return { status: false, data: null as T, message: '' };
}

function installRules(client: AxiosInstance, { readToken, onSessionRefused }: RequestLayerOptions): void {
  // Request rule: the token is read from the device store for every request, and the interface
  // language is named, so that a request without an account (the phone code steps) is answered in it.
  client.interceptors.request.use(async (config: InternalAxiosRequestConfig) => {
    config.headers.set('Accept-Language', interfaceLanguage());
    const token = await readToken();
    if (token) config.headers.set('Authorization', `${AUTH_SCHEME} ${token}`);
    else config.headers.delete('Authorization');
    return config;
  });

  client.interceptors.response.use(
    // Answer rule: one re-send after a false status.
    async (response: AxiosResponse) => {
      const config = response.config;
      if (isSuccess(response.data) || config.retryMark) return response;
      config.retryMark = true;
      try {
        return await client.request(config);
      } catch {
        // The failure rule has already shown its message for the re-send.
        const first = toEnvelope(response.data);
        showFlash({
          type: 'warning',
          infoIcon: true,
          message: hasText(first.message) ? first.message : interfaceTexts().tryLater,
        });
        return response;
      }
    },
    // Failure rule.
    async (error: unknown) => {
      if (!axios.isAxiosError(error)) {
        showFlash({ type: 'danger', message: interfaceTexts().unexpectedError });
        throw error;
      }
      const config = error.config;
      const status = error.response?.status;
      if (status === 401 && config && !config.retryMark) {
        config.retryMark = true;
        config.sentWithToken = config.headers.has('Authorization');
        return client.request(config);
      }
      if (status === 401 && (config?.sentWithToken || config?.headers.has('Authorization'))) {
        onSessionRefused?.();
        throw error;
      }
      showFlash({ type: 'danger', message: failureMessage(error) });
      throw error;
    },
  );
}

export function createRequestLayer(options: RequestLayerOptions): RequestLayer {
  const json = axios.create({
    baseURL: options.baseURL,
    timeout: options.jsonTimeoutMs ?? JSON_TIMEOUT_MS,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    ...(options.adapter ? { adapter: options.adapter } : {}),
  });
  const formData = axios.create({
    baseURL: options.baseURL,
    timeout: options.formDataTimeoutMs ?? FORM_DATA_TIMEOUT_MS,
    headers: { 'Content-Type': 'multipart/form-data' },
    ...(options.adapter ? { adapter: options.adapter } : {}),
  });
  // axios sends a default Accept on every client; the form-data client sends none.
  delete formData.defaults.headers.common.Accept;
  installRules(json, options);
  installRules(formData, options);

  return {
    instance: {
      get: async <T>(path: string) => toEnvelope<T>((await json.get(path)).data),
      post: async <T>(path: string, body?: object) => toEnvelope<T>((await json.post(path, body)).data),
    },
    instanceFormData: {
      get: async <T>(path: string) => toEnvelope<T>((await formData.get(path)).data),
      post: async <T>(path: string, body: FormData, onUploadProgress?: UploadProgress) =>
        toEnvelope<T>(
          (
            await formData.post(path, body, {
              onUploadProgress: onUploadProgress
                ? (event) => onUploadProgress(event.loaded, event.total ?? event.loaded)
                : undefined,
            })
          ).data,
        ),
    },
  };
}

/**
 * The failure rule's message, in the interface language: the library's own texts ("Request failed
 * with status code 403", "timeout of 60000ms exceeded") are English, so only the server's message
 * of a refused request is shown as it comes.
 */
function failureMessage(error: AxiosError): string {
  const texts = interfaceTexts();
  const status = error.response?.status;
  if (status === 500) return texts.serverError;
  if (isConnectionFailure(error)) return texts.networkError;
  if (status === 404) return texts.resourceNotFound;
  const answered = error.response ? toEnvelope(error.response.data).message : undefined;
  if (hasText(answered)) return answered;
  if (error.code === AxiosError.ETIMEDOUT || (error.code === AxiosError.ECONNABORTED && /timeout/i.test(error.message))) return texts.requestTimedOut;
  return texts.unexpectedError;
}
