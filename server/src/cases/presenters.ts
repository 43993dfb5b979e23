import { riskFactorKeys, type CaseListItem, type DashboardItem, type LanguageCode, type RiskFactorKey } from '@orvenda/contract';
import type { AttachedMedia, CaseRecord, CommentEntry } from '../db/repositories';
import type { MediaAddresses } from '../media/signedAddresses';
import { message } from '../texts';

const formatters = new Map<string, Intl.DateTimeFormat>();
const formattedTimes = new Map<string, string>();
/** Times kept formatted, in every process: some 130 bytes each; the times of the cases and comments shown of late. */
const FORMATTED_TIMES_KEPT = 10_000;

/** A time as users read it: day, month, year, hours and minutes, in their language and the server's time zone. */
export function formatTime(iso: string, lang: LanguageCode, timeZone: string): string {
  const key = `${lang}|${timeZone}`;
  let format = formatters.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(lang, { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', timeZone });
    formatters.set(key, format);
  }
  const memoKey = `${key}|${iso}`;
  const known = formattedTimes.get(memoKey);
  if (known !== undefined) return known;
  const formatted = format.format(new Date(iso));
  // Formatting is a large share of a list's cost and the same cases are listed again and again.
  if (formattedTimes.size >= FORMATTED_TIMES_KEPT) formattedTimes.clear();
  formattedTimes.set(memoKey, formatted);
  return formatted;
}

/** Badge colours of the branches, taken in turn by branch id; each reads at 4.5:1 or more on white and on the app's background. */
const BRANCH_COLOURS = ['#0a6ebd', '#c2185b', '#2e7d32', '#6a1b9a', '#bd5500', '#00808c', '#5d4037', '#283593', '#ad1457', '#4e802b'];
/** The branch badge's icon by branch kind, of the kit's Material Design set. */
const KIND_ICONS = { case: 'stethoscope', product: 'package-variant-closed', other: 'help-circle-outline' } as const;

export const OPEN_CASE_COLOUR = '#f39c12';
export const CLOSED_CASE_COLOUR = '#27ae60';

/** The colour of a branch's badge on case cards. */
const branchColour = (branchId: number): string => BRANCH_COLOURS[branchId % BRANCH_COLOURS.length] ?? '#0a6ebd';

type RiskFlags = Record<RiskFactorKey, '0' | '1'>;

const flag = (factors: ReadonlySet<RiskFactorKey>, key: RiskFactorKey): '0' | '1' => (factors.has(key) ? '1' : '0');

export const riskFlags = (record: Pick<CaseRecord, 'riskFactors'>): RiskFlags =>
  Object.fromEntries(riskFactorKeys.map((key) => [key, flag(record.riskFactors, key)])) as RiskFlags;

export const authorName = (record: Pick<CaseRecord, 'authorNick'>, lang: LanguageCode): string => record.authorNick ?? message(lang, 'formerMember');

/** The address that shows a medium at full size. */
export const fullAddress = (addresses: MediaAddresses, media: AttachedMedia): string => addresses.address(media.id, 'full', media.extension);

/**
 * The address a card shows: an image's thumbnail; a video's own address, whose extension tells the
 * app to show its play picture instead of loading it; a PDF's own address.
 */
export const cardAddress = (addresses: MediaAddresses, media: AttachedMedia): string =>
  media.kind === 'image' && media.thumbKey !== null ? addresses.address(media.id, 'thumb', 'jpg') : fullAddress(addresses, media);

/** A case as every viewer's list item and screen of it show it, in one language: its record and its own attachments (never changed once made). */
export interface CaseCard {
  record: CaseRecord;
  media: readonly AttachedMedia[];
}

/** A case's comments, oldest first, with their attachments, as every viewer's screen of the case starts from them (never changed once made). */
export interface CaseDiscussion {
  comments: readonly CommentEntry[];
  mediaByComment: ReadonlyMap<number, readonly AttachedMedia[]>;
}

/** Attachments grouped by the case they belong to. */
export function mediaByCase(media: readonly AttachedMedia[]): Map<number, AttachedMedia[]> {
  const byCase = new Map<number, AttachedMedia[]>();
  for (const item of media) {
    if (item.caseId === null) continue;
    const list = byCase.get(item.caseId) ?? [];
    list.push(item);
    byCase.set(item.caseId, list);
  }
  return byCase;
}

export interface PresentingContext {
  /** Made for the user the records are for. */
  addresses: MediaAddresses;
  timeZone: string;
}

/**
 * One literal in the order of the list item's schema: a feed page builds twenty of these, and
 * objects of one shape built in one go are what the serialiser reads fastest.
 */
export function caseListItem(record: CaseRecord, media: readonly AttachedMedia[], lang: LanguageCode, context: PresentingContext): CaseListItem {
  const factors = record.riskFactors;
  return {
    id: record.id,
    files: media.map((item) => cardAddress(context.addresses, item)),
    description: record.description,
    nick_name: authorName(record, lang),
    times: formatTime(record.createdAt, lang, context.timeZone),
    is_closed: record.closed ? 1 : 0,
    icon_color: record.closed ? CLOSED_CASE_COLOUR : OPEN_CASE_COLOUR,
    exp_style_title: record.branchName,
    exp_style_icon: KIND_ICONS[record.branchKind],
    exp_style_color_name: branchColour(record.branchId),
    age: record.age,
    sex: record.sex,
    alchol: flag(factors, 'alchol'),
    asthma: flag(factors, 'asthma'),
    cancer: flag(factors, 'cancer'),
    dm: flag(factors, 'dm'),
    ht: flag(factors, 'ht'),
    heart: flag(factors, 'heart'),
    kidney: flag(factors, 'kidney'),
    smoke: flag(factors, 'smoke'),
    koah: flag(factors, 'koah'),
    view_count: record.viewCount,
    awaiting_review: record.moderation === 'awaitingReview',
  };
}

export function dashboardItem(record: CaseRecord, media: readonly AttachedMedia[], lang: LanguageCode, context: PresentingContext): DashboardItem {
  const [first] = media;
  return {
    id: record.id,
    files: first === undefined ? '' : cardAddress(context.addresses, first),
    description: record.description,
    nick_name: authorName(record, lang),
  };
}
