import type { LanguageCode } from '@orvenda/contract';
import type { Db } from '../database';

export interface TranslationKey {
  textHash: string;
  source: LanguageCode;
  target: LanguageCode;
}

/** Translations already made, so the provider is asked once per text and language pair. */
export class TranslationRepository {
  constructor(private readonly db: Db) {}

  async find(key: TranslationKey): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('translations')
      .select('translated')
      .where('text_hash', '=', key.textHash)
      .where('source', '=', key.source)
      .where('target', '=', key.target)
      .executeTakeFirst();
    return row?.translated;
  }

  /** Keeps a translation; one stored meanwhile by a parallel request stays. */
  async save(key: TranslationKey, translated: string, now: Date): Promise<void> {
    await this.db
      .insertInto('translations')
      .values({ text_hash: key.textHash, source: key.source, target: key.target, translated, created_at: now.toISOString() })
      .onConflict((conflict) => conflict.columns(['text_hash', 'source', 'target']).doNothing())
      .execute();
  }
}
