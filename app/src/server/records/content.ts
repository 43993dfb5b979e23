/** Reader for the target of a notification or push message. */
import type { ContentKind } from '@orvenda/contract';
import { contentKinds } from '@orvenda/contract/fields';

const byName = new Set<string>(Object.values(contentKinds));

/**
 * What a notification or push message opens: `content_type` as a number (1), its text ("1")
 * or its name ("case") all mean the same; anything else is undefined (it does nothing).
 */
export function contentKind(value: unknown): ContentKind | undefined {
  if (typeof value === 'string' && byName.has(value)) return value as ContentKind;
  const code = typeof value === 'number' ? value : typeof value === 'string' && /^[0-9]+$/.test(value) ? Number(value) : NaN;
  return code in contentKinds ? contentKinds[code as keyof typeof contentKinds] : undefined;
}
