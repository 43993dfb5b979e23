import { formatTime } from '../cases/presenters';
import type { CaseContext } from '../cases/context';
import { mayReadComment } from '../rules/caseAccess';
import { message } from '../texts';
import { escapeHtml } from './pageKit';
import { casePage, mediaView, textPage, type PageReply, type PageUser } from './casePageKit';

/** One comment in full: its author, time, text, media at full size and, for a specialist's comment, its rating. */
export async function commentPage(context: CaseContext, { user, viewer, lang }: PageUser, commentId: number | undefined): Promise<PageReply> {
  const { comments, cases, media } = context.repositories;
  const comment = commentId === undefined ? undefined : await comments.find(commentId);
  // A missing comment, a hidden one and one on a case hidden from the user are refused alike.
  if (comment === undefined || !mayReadComment(comment, viewer) || !(await cases.isVisible(comment.caseId, viewer))) return textPage(lang, 'commentPageTitle', 'commentNotAvailable', 404);
  const specialist = comment.authorTitle === 'expert';
  const files = await media.listForComments([comment.id]);
  const addresses = context.signer.forViewer(user.id);
  let rating = '';
  if (specialist) {
    const { count, average } = await comments.ratingOf(comment.id);
    const text = count === 0 ? message(lang, 'commentNotRated') : message(lang, 'commentRating', { average: average.toLocaleString(lang, { maximumFractionDigits: 1 }), count });
    rating = `<p class="meta" data-rating-count="${count}">${'★'.repeat(Math.round(average))}${'☆'.repeat(5 - Math.round(average))} ${escapeHtml(text)}</p>`;
  }
  const author = comment.authorNick ?? message(lang, 'formerMember');
  const body = `<article class="card${specialist ? ' expert' : ''}">
<p><strong>${escapeHtml(author)}</strong>${specialist && comment.authorAbout ? `<span class="badge">${escapeHtml(comment.authorAbout.slice(0, 40))}</span>` : ''}</p>
<p class="meta">#${comment.caseId} · ${escapeHtml(formatTime(comment.createdAt, lang, context.timeZone))}</p>
<div class="text">${escapeHtml(comment.body)}</div>
${files.map((file, index) => mediaView(addresses, file, `${index + 1}`)).join('\n')}
${rating}
</article>`;
  return { status: 200, html: casePage({ lang, title: message(lang, 'commentPageTitle'), body }) };
}
