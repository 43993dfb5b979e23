/** The specialists. Identifiers are numbers (see `account.ts`). */
import { Type, type Static } from 'typebox';
import { identifierSchema, languageCodeSchema } from './account';
import { onOffStates } from './fields';
import { digitsText } from './wireText';

export const onOffSchema = Type.Enum(onOffStates);

/** Elements of GET /get_experts. */
export const expertListItemSchema = Type.Object({
  uid: identifierSchema,
  name: Type.String(),
  nick_name: Type.String(),
  /** The expert's branch. */
  experties: Type.String(),
  /** Avatar address, "" for none. */
  profile_pic: Type.String(),
  /** 1: on duty. With `online`, the status the list's tags match on, the same in every language. */
  asigned: Type.Enum([0, 1]),
  /** 1: online. */
  online: Type.Enum([0, 1]),
  /** `asigned` and `online` as texts in the reader's language, for the search box. */
  assigned_status: Type.String(),
  online_status: Type.String(),
  description: Type.String(),
});
export type ExpertListItem = Static<typeof expertListItemSchema>;

/** GET /get_expert?uid=… */
export const expertQuerySchema = Type.Object({ uid: identifierSchema });
export type ExpertQuery = Static<typeof expertQuerySchema>;

/** `data` of GET /get_expert. */
export const expertProfileSchema = Type.Object({
  uid: identifierSchema,
  name: Type.String(),
  profile_pic: Type.String(),
  my_info: Type.String(),
  /** Language of `my_info`. */
  lang: languageCodeSchema,
  /** Whether the expert accepts cases asked of them in person. */
  ask_case_show: onOffSchema,
  /** The expert's branch id. */
  expertise: identifierSchema,
});
export type ExpertProfile = Static<typeof expertProfileSchema>;

/** POST /expert_quest_state, multipart: an expert switches cases asked in person on or off. */
export const expertQuestStateFormSchema = Type.Object({ user_id: digitsText, state: onOffSchema });
export type ExpertQuestStateForm = Static<typeof expertQuestStateFormSchema>;
