import type { LanguageCode } from '../languages';
import type { Texts } from './keys';
import { tr } from './tr';

/**
 * How the web build gets each text column: the first language's is in the bundle, every other
 * one is a chunk of its own, fetched the first time its language is chosen (phones hold every
 * column in their one bundle: `columns.ts`).
 */
const loaders: Readonly<Record<LanguageCode, () => Promise<Texts>>> = {
  tr: () => Promise.resolve(tr),
  en: () => import('./en').then((column) => column.en),
  ru: () => import('./ru').then((column) => column.ru),
  de: () => import('./de').then((column) => column.de),
  fr: () => import('./fr').then((column) => column.fr),
  es: () => import('./es').then((column) => column.es),
  az: () => import('./az').then((column) => column.az),
};

const loaded = new Map<LanguageCode, Texts>([['tr', tr]]);

/** The column of `code`, once it has been fetched (the first language's always). */
export const loadedColumn = (code: LanguageCode): Texts | undefined => loaded.get(code);

/** Fetches the column of `code` (once; later calls answer from memory). */
export async function loadColumn(code: LanguageCode): Promise<Texts> {
  const known = loaded.get(code);
  if (known) return known;
  const column = await loaders[code]();
  loaded.set(code, column);
  return column;
}
