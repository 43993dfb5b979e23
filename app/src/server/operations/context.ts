import { deviceModelName, deviceUniqueId } from '@/platform/deviceIdentity';
import { hasNetworkConnection } from '@/platform/networkState';
import { instance, instanceFormData } from '../client';
import type { OperationContext } from './conventions';

/** The app's own clients and platform facts, used by the operations that screens import. */
export const appContext: OperationContext = {
  json: instance,
  formData: instanceFormData,
  deviceUniqueId,
  deviceModelName,
  hasNetworkConnection,
};
