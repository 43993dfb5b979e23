import { createContext } from 'react';
import { appPlatform } from '../platform/appPlatform';
import { installedVersion } from '../platform/installedVersion';
import { getActiveVersion, getAgreement, getPolicy, type StartupOperations } from '../server/startupOperations';
import type { StartupDependencies } from './startup';

/** What the start-up needs beyond the stores: the server operations and this build's identity. */
export type StartupEnvironment = StartupOperations & Pick<StartupDependencies, 'platform' | 'installedVersion'>;

export const defaultStartupEnvironment: StartupEnvironment = {
  getActiveVersion,
  getAgreement,
  getPolicy,
  platform: appPlatform(),
  installedVersion: installedVersion(),
};

/** Lets a test run the `Router` against another server or build identity. */
export const StartupEnvironmentContext = createContext<StartupEnvironment>(defaultStartupEnvironment);
