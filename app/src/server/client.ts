import { apiBaseUrl } from '../config/settings';
import { createRequestLayer, type FormDataClient, type JsonClient, type RequestLayer } from './requestLayer';
import { reportSessionRefused } from './sessionRefusal';
import { ACCESS_TOKEN_KEY, getStorageData } from './storage';

let layer: RequestLayer | undefined;

// The two clients are made on first use and live as long as the process.
const getLayer = (): RequestLayer => {
  layer ??= createRequestLayer({
    baseURL: apiBaseUrl(),
    readToken: () => getStorageData(ACCESS_TOKEN_KEY),
    onSessionRefused: reportSessionRefused,
  });
  return layer;
};

/** The JSON client: the request layer's default. */
export const instance: JsonClient = {
  get: (path) => getLayer().instance.get(path),
  post: (path, body) => getLayer().instance.post(path, body),
};

/** The multipart client, for uploads. */
export const instanceFormData: FormDataClient = {
  get: (path) => getLayer().instanceFormData.get(path),
  post: (path, body, onUploadProgress) => getLayer().instanceFormData.post(path, body, onUploadProgress),
};
