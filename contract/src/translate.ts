/** Translation of a case, comment or expert description. */
import { Type, type Static } from 'typebox';
import { languageCodeSchema } from './account';

/** POST /translate, multipart. `target` is the user's language. */
export const translateFormSchema = Type.Object({
  text: Type.String({ minLength: 1 }),
  source: languageCodeSchema,
  target: languageCodeSchema,
});
export type TranslateForm = Static<typeof translateFormSchema>;

/** `data` of the translation answer: the translated text ("" when the translation was refused). */
export const translationSchema = Type.String();
export type Translation = Static<typeof translationSchema>;
