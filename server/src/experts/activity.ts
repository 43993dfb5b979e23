import type { LanguageCode } from '@orvenda/contract';
import type { Repositories } from '../db/repositories';

/** One month of a specialist's activity. */
export interface ActivityMonth {
  /** "2026-03": year and month in the server's time zone. */
  month: string;
  /** Cases of others asked of the specialist in person or of their branch. */
  asked: number;
  /** Cases of others the specialist commented on. */
  answered: number;
  comments: number;
  ratings: number;
  /** Average stars of those ratings; 0 when there were none. */
  averageStars: number;
}

export const ACTIVITY_MONTHS = 12;

const monthFormats = new Map<string, Intl.DateTimeFormat>();

/** The year and month of an instant in `timeZone`, as "2026-03". */
export function monthOf(instant: Date, timeZone: string): string {
  let format = monthFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit' });
    monthFormats.set(timeZone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(instant).map((part) => [part.type, part.value]));
  return `${parts.year ?? '0000'}-${parts.month ?? '00'}`;
}

/** The `count` months up to and including the one of `now`, oldest first. */
export function lastMonths(now: Date, timeZone: string, count: number): string[] {
  const [year = 0, month = 1] = monthOf(now, timeZone).split('-').map(Number);
  return Array.from({ length: count }, (_, index) => {
    const date = new Date(Date.UTC(year, month - 1 - (count - 1 - index), 1));
    return `${date.getUTCFullYear()}-${String(date.getUTCMonth() + 1).padStart(2, '0')}`;
  });
}

/** A month as its table row and chart label show it, as "Mar 26", in `lang`. */
export function monthLabel(month: string, lang: LanguageCode): string {
  const [year = 0, number = 1] = month.split('-').map(Number);
  return new Intl.DateTimeFormat(lang, { month: 'short', year: '2-digit', timeZone: 'UTC' }).format(new Date(Date.UTC(year, number - 1, 15)));
}

/** A specialist's activity over the last `ACTIVITY_MONTHS` months, oldest month first. */
export async function specialistActivity(repositories: Repositories, userId: number, branchId: number | null, now: Date, timeZone: string): Promise<ActivityMonth[]> {
  const months = lastMonths(now, timeZone, ACTIVITY_MONTHS);
  // A few days more than the months span, whatever the time zone; rows outside them are dropped.
  const since = new Date(now.getTime() - (ACTIVITY_MONTHS * 31 + 2) * 24 * 60 * 60_000).toISOString();
  const [asked, written, ratings] = await Promise.all([
    repositories.cases.askedOfSince(userId, branchId, since),
    repositories.comments.writtenSince(userId, since),
    repositories.comments.ratingsReceivedSince(userId, since),
  ]);
  const rows = new Map(months.map((month) => [month, { month, asked: 0, answered: new Set<number>(), comments: 0, ratings: 0, stars: 0 }]));
  const rowAt = (iso: string) => rows.get(monthOf(new Date(iso), timeZone));
  for (const at of asked) {
    const row = rowAt(at);
    if (row) row.asked += 1;
  }
  for (const comment of written) {
    const row = rowAt(comment.createdAt);
    if (row === undefined) continue;
    row.comments += 1;
    if (!comment.onOwnCase) row.answered.add(comment.caseId);
  }
  for (const rating of ratings) {
    const row = rowAt(rating.createdAt);
    if (row === undefined) continue;
    row.ratings += 1;
    row.stars += rating.stars;
  }
  return [...rows.values()].map((row) => ({
    month: row.month,
    asked: row.asked,
    answered: row.answered.size,
    comments: row.comments,
    ratings: row.ratings,
    averageStars: row.ratings === 0 ? 0 : row.stars / row.ratings,
  }));
}
