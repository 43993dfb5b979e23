import type { Texts } from '../i18n/texts';

/** The text of `key` in `column`; none for a key that is not a text of the table. */
export function textOf(column: Texts, key: string): string | undefined {
  if (!Object.hasOwn(column, key)) return undefined;
  const entry: unknown = column[key as keyof Texts];
  return typeof entry === 'string' ? entry : undefined;
}
