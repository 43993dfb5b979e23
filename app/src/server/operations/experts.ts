import type { ExpertListItem, ExpertProfile, OnOffState } from '@orvenda/contract';
import { api } from '@orvenda/contract/operations';
import { createCall } from '../call';
import { appContext } from './context';
import { listOf, postForStatus, recordOf, statusOf, type IdArgument, type OperationContext } from './conventions';

export interface ExpertQuestStateBody {
  /** The expert's own uid. */
  user_id: IdArgument;
  state: OnOffState;
}

export function createExpertOperations(context: OperationContext) {
  const call = createCall(context);

  /** Every specialist; an empty list when refused or failed, without a message. */
  async function getExperts(): Promise<ExpertListItem[]> {
    try {
      const envelope = await call(api.getExperts);
      return statusOf(envelope) ? listOf(envelope.data) : [];
    } catch {
      return [];
    }
  }

  /** One specialist's profile, or nothing when refused or failed. */
  async function getExpert(uid: IdArgument): Promise<ExpertProfile | undefined> {
    try {
      const envelope = await call(api.getExpert, { uid });
      return statusOf(envelope) ? recordOf(envelope.data) : undefined;
    } catch {
      return undefined;
    }
  }

  /** An expert switches cases asked in person on or off; shows the server's message. */
  const changeExpertQuestState = (body: ExpertQuestStateBody): Promise<boolean> =>
    postForStatus(() => call(api.changeExpertQuestState, { user_id: body.user_id, state: body.state }));

  return { getExperts, getExpert, changeExpertQuestState };
}

export const { getExperts, getExpert, changeExpertQuestState } = createExpertOperations(appContext);
