import type { Config } from '../config';
import { LocalDiskStorage, storageDirOf, type FileStorage } from './storage';

/**
 * The storage the settings name: the data folder, or the S3 bucket once it has answered (so a
 * wrong address, bucket or key stops the server at start rather than at the first upload).
 */
export async function openFileStorage(config: Pick<Config, 'dataDir' | 'mediaStorage'>): Promise<FileStorage> {
  const settings = config.mediaStorage;
  if (settings.kind === 'local') return new LocalDiskStorage(storageDirOf(config));
  // The S3 client is loaded only by servers that use it: it is a large part of a start.
  const { S3Storage } = await import('./s3Storage');
  const storage = new S3Storage(settings);
  try {
    await storage.checkAccess();
  } catch (error) {
    storage.close();
    throw error;
  }
  return storage;
}
