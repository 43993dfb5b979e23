import type { DocumentRecord, VersionRecord } from '@orvenda/contract';
import { isSuccess } from '@orvenda/contract/envelope';
import { apiPaths } from '@orvenda/contract/paths';
import { instance } from './client';
import type { JsonClient } from './requestLayer';

export interface StartupOperations {
  getActiveVersion(): Promise<VersionRecord | undefined>;
  getAgreement(): Promise<DocumentRecord | undefined>;
  getPolicy(): Promise<DocumentRecord | undefined>;
}

/** GET of one record; nothing on a false status or any failure (the request layer has shown it). */
async function fetchRecord<T>(client: JsonClient, path: string): Promise<T | undefined> {
  try {
    const envelope = await client.get<T>(path);
    return isSuccess(envelope) ? (envelope.data ?? undefined) : undefined;
  } catch {
    return undefined;
  }
}

export const createStartupOperations = (client: JsonClient): StartupOperations => ({
  getActiveVersion: () => fetchRecord<VersionRecord>(client, apiPaths.getSystem),
  getAgreement: () => fetchRecord<DocumentRecord>(client, apiPaths.getAgreement),
  getPolicy: () => fetchRecord<DocumentRecord>(client, apiPaths.getPolicy),
});

export const { getActiveVersion, getAgreement, getPolicy } = createStartupOperations(instance);
