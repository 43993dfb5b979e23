import type { ExpertListItem, ExpertProfile, OnOffState } from '@orvenda/contract';
import { expertRoutes } from '@orvenda/contract/routes';
import { appContext } from './context';
import {
  listOf,
  postFormForStatus,
  recordOf,
  statusOf,
  withQuery,
  type IdArgument,
  type OperationContext,
} from './conventions';

export interface ExpertQuestStateBody {
  /** The expert's own uid. */
  user_id: IdArgument;
  state: OnOffState;
}

export function createExpertOperations(context: OperationContext) {
  const { json, formData } = context;

  /** Every specialist; an empty list when refused or failed, without a message. */
  async function getExperts(): Promise<ExpertListItem[]> {
    try {
      const envelope = await json.get<ExpertListItem[]>(expertRoutes.getExperts);
      return statusOf(envelope) ? listOf<ExpertListItem>(envelope.data) : [];
    } catch {
      return [];
    }
  }

  /** One specialist's profile, or nothing when refused or failed. */
  async function getExpert(uid: IdArgument): Promise<ExpertProfile | undefined> {
    try {
      const envelope = await json.get<ExpertProfile>(withQuery(expertRoutes.getExpert, [['uid', uid]]));
      return statusOf(envelope) ? recordOf<ExpertProfile>(envelope.data) : undefined;
    } catch {
      return undefined;
    }
  }

  /** An expert switches cases asked in person on or off; shows the server's message. */
  const changeExpertQuestState = (body: ExpertQuestStateBody): Promise<boolean> =>
    postFormForStatus(formData, expertRoutes.changeExpertQuestState, { user_id: body.user_id, state: body.state });

  return { getExperts, getExpert, changeExpertQuestState };
}

export const { getExperts, getExpert, changeExpertQuestState } = createExpertOperations(appContext);
