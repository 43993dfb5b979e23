import type { ExpertiseAddRecord, ExpertiseHomeRecord } from '@orvenda/contract';
import { referenceRoutes } from '@orvenda/contract/routes';
import { appContext } from './context';
import { fetchListOrWarn, type OperationContext } from './conventions';

export function createReferenceOperations(context: OperationContext) {
  return {
    /** Branches of the feed filter; empty on refusal, and after the connection warning on failure. */
    getExpertiseListHome: () => fetchListOrWarn<ExpertiseHomeRecord>(context.json, referenceRoutes.getExpertiseListHome),
    /** Branches a new case can be put to; the same failure values. */
    getExpertiseListAdd: () => fetchListOrWarn<ExpertiseAddRecord>(context.json, referenceRoutes.getExpertiseListAdd),
  };
}

export const { getExpertiseListHome, getExpertiseListAdd } = createReferenceOperations(appContext);
