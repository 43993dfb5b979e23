import type { ExpertListItem, ExpertProfile, ExpertQuestStateForm, LanguageCode } from '@orvenda/contract';
import type { Caller } from '../auth/caller';
import type { Clock } from '../clock';
import type { Repositories } from '../db/repositories';
import { refuse } from '../errors';
import { message } from '../texts';

/** A specialist counts as online while one of their sessions made a request this recently. */
export const ONLINE_WINDOW_MS = 5 * 60_000;

export interface ExpertContext {
  repositories: Repositories;
  clock: Clock;
}

/** `get_experts`: every specialist, with their branch, duty and presence, and the texts the list's search box matches. */
export async function listExperts(context: ExpertContext, lang: LanguageCode): Promise<ExpertListItem[]> {
  const now = context.clock().getTime();
  const experts = await context.repositories.expertProfiles.listActive(lang);
  return experts.map((expert) => {
    const online = expert.lastSeenAt !== null && now - Date.parse(expert.lastSeenAt) < ONLINE_WINDOW_MS;
    return {
      uid: expert.userId,
      name: expert.name,
      nick_name: expert.nickName,
      experties: expert.branchName,
      // Accounts have no avatar yet: the app shows its placeholder for "".
      profile_pic: '',
      asigned: expert.onDuty ? 1 : 0,
      online: online ? 1 : 0,
      assigned_status: message(lang, expert.onDuty ? 'expertOnDuty' : 'expertOffDuty'),
      online_status: message(lang, online ? 'expertOnline' : 'expertOffline'),
      description: expert.about,
    };
  });
}

/** `get_expert`: one specialist's profile; an account that is not a specialist is refused. */
export async function expertProfile(context: ExpertContext, uid: number): Promise<ExpertProfile> {
  const user = await context.repositories.users.findById(uid);
  const profile = user?.title === 'expert' ? await context.repositories.expertProfiles.find(uid) : undefined;
  if (user === undefined || profile === undefined) refuse('expertNotAvailable');
  return {
    uid,
    name: user.name,
    profile_pic: '',
    my_info: profile.about,
    lang: profile.aboutLang,
    ask_case_show: profile.acceptsDirect ? 'on' : 'off',
    expertise: profile.branchId,
  };
}

/**
 * `expert_quest_state`: a specialist switches cases asked of them in person on or off. The form
 * names the account; only the caller's own is accepted, so no one switches another specialist.
 */
export async function setExpertQuestState(context: ExpertContext, caller: Caller, form: ExpertQuestStateForm): Promise<void> {
  if (Number(form.user_id) !== caller.user.id) refuse('expertStateOwnOnly');
  const changed = caller.user.title === 'expert' && (await context.repositories.expertProfiles.setAcceptsDirect(caller.user.id, form.state === 'on', context.clock()));
  if (!changed) refuse('expertNotAvailable');
}
