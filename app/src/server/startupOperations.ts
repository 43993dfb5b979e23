import type { DocumentRecord, VersionRecord } from '@orvenda/contract';
import { isSuccess } from '@orvenda/contract/envelope';
import { api } from '@orvenda/contract/operations';
import { createCall } from './call';
import { instance } from './client';
import type { JsonClient } from './requestLayer';

export interface StartupOperations {
  getActiveVersion(): Promise<VersionRecord | undefined>;
  getAgreement(): Promise<DocumentRecord | undefined>;
  getPolicy(): Promise<DocumentRecord | undefined>;
}

/** One record; nothing on a false status or any failure (the request layer has shown it). */
async function fetchRecord<T>(request: () => Promise<{ status: boolean; data: T | null }>): Promise<T | undefined> {
  try {
    const envelope = await request();
    return isSuccess(envelope) ? (envelope.data ?? undefined) : undefined;
  } catch {
    return undefined;
  }
}

export function createStartupOperations(client: JsonClient): StartupOperations {
  const call = createCall({ json: client });
  return {
    getActiveVersion: () => fetchRecord(() => call(api.getSystem)),
    getAgreement: () => fetchRecord(() => call(api.getAgreement)),
    getPolicy: () => fetchRecord(() => call(api.getPolicy)),
  };
}

export const { getActiveVersion, getAgreement, getPolicy } = createStartupOperations(instance);
