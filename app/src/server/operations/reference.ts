import { api } from '@orvenda/contract/operations';
import { createCall } from '../call';
import { appContext } from './context';
import { fetchListOrWarn, type OperationContext } from './conventions';

export function createReferenceOperations(context: OperationContext) {
  const call = createCall(context);
  return {
    /** Branches of the feed filter; empty on refusal, and after the connection warning on failure. */
    getExpertiseListHome: () => fetchListOrWarn(() => call(api.getExpertiseListHome)),
    /** Branches a new case can be put to; the same failure values. */
    getExpertiseListAdd: () => fetchListOrWarn(() => call(api.getExpertiseListAdd)),
  };
}

export const { getExpertiseListHome, getExpertiseListAdd } = createReferenceOperations(appContext);
