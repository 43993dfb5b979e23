import type { DocumentRecord, VersionRecord } from '@orvenda/contract';
import type { StartupOperations } from '../server/startupOperations';
import { debugLog } from '../platform/debugLog';
import type { AppPlatform } from '../platform/appPlatform';
import { compareVersion } from './compareVersion';

export interface StartupDependencies extends StartupOperations {
  platform: AppPlatform;
  /** The installed build's version name. */
  installedVersion: string | null;
  /** Reads the stored sign-in token (TokenContext's `getLocalStorage`). */
  getLocalStorage(): Promise<string | undefined>;
  /**
   * Called, without being waited for, when no token is stored: the user store refreshes the
   * user record at this point. No user store exists yet, so nothing is passed for now.
   */
  refreshUserWhenSignedOut?: () => unknown;
}

export interface StartupData {
  forceUpdate: boolean;
  /** The token read at start; it chooses the first flow. */
  token: string | undefined;
  agreement: DocumentRecord | undefined;
  policy: DocumentRecord | undefined;
}

const minimumVersionFor = (record: VersionRecord, platform: AppPlatform): unknown => {
  switch (platform) {
    case 'ios':
      return record.ios_version;
    case 'android':
      return record.android_version;
    case 'web':
      return record.web_version;
  }
};

/** Only a strictly newer required version forces an update; anything unreadable lets the app start. */
export const isUpdateForced = (
  record: VersionRecord | undefined,
  platform: AppPlatform,
  installedVersion: string | null,
): boolean => record !== undefined && compareVersion(minimumVersionFor(record, platform), installedVersion) === 1;

/**
 * The start-up sequence: version gate, stored token, agreement, policy, strictly one after
 * another. Every operation yields nothing on failure, so the sequence always completes.
 */
export async function getInitialData(deps: StartupDependencies): Promise<StartupData> {
  const version = await deps.getActiveVersion();
  const forceUpdate = isUpdateForced(version, deps.platform, deps.installedVersion);

  const token = await deps.getLocalStorage();

  if (!token && deps.refreshUserWhenSignedOut) {
    const refresh = deps.refreshUserWhenSignedOut;
    void Promise.resolve()
      .then(refresh)
      .catch((error: unknown) => debugLog('startup', 'user refresh failed', error));
  }

  const agreement = await deps.getAgreement();
  const policy = await deps.getPolicy();
  return { forceUpdate, token, agreement, policy };
}
