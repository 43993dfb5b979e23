/** The user's favourite cases. Identifiers are numbers (see `account.ts`). */
import { Type, type Static } from 'typebox';
import { identifierSchema } from './account';
import { digitsText, pageNumber } from './wireText';

/** POST /add_favorite_case and /dell_favorite_case, multipart. */
export const favouriteFormSchema = Type.Object({ case_id: digitsText });
export type FavouriteForm = Static<typeof favouriteFormSchema>;

/** GET /favorite_cases_page and /notifications_page: pages count from 1; the app asks for 10. */
export const pageQuerySchema = Type.Object({ page: pageNumber, limit: Type.Integer({ minimum: 1, maximum: 100 }) });
export type PageQuery = Static<typeof pageQuerySchema>;

/** Elements of the favourites page: the fields of a case list item that its card reads. */
export const favouriteItemSchema = Type.Object({
  id: identifierSchema,
  files: Type.Array(Type.String()),
  description: Type.String(),
  nick_name: Type.String(),
  times: Type.String(),
});
export type FavouriteItem = Static<typeof favouriteItemSchema>;
