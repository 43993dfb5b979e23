import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The server package's folder. This module sits one level below it both among the sources
 * (src/) and bundled into the build (dist/), so the files the server reads beside its code
 * (documents, the demo clip, the web app) are found from either.
 */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
