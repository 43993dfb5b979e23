import type { LanguageCode } from '@orvenda/contract';
import type { CaseContext } from '../cases/context';
import { specialistActivity, monthLabel, type ActivityMonth } from '../experts/activity';
import { message, textsFor } from '../texts';
import { escapeHtml } from './pageKit';
import { casePage, textPage, type PageReply, type PageUser } from './casePageKit';

const SERIES = [
  { key: 'asked', colour: '#0a5c96', label: 'chartAsked' },
  { key: 'answered', colour: '#27ae60', label: 'chartAnswered' },
  { key: 'comments', colour: '#f39c12', label: 'chartComments' },
] as const;

const WIDTH = 360;
const HEIGHT = 190;
const TOP = 12;
const BOTTOM = 24;
const LEFT = 26;

/** Grouped bars per month, drawn by the server: no script, nothing loaded from elsewhere. */
function barChart(months: readonly ActivityMonth[], lang: LanguageCode): string {
  const largest = Math.max(1, ...months.flatMap((month) => SERIES.map((series) => month[series.key])));
  const plotHeight = HEIGHT - TOP - BOTTOM;
  const groupWidth = (WIDTH - LEFT) / months.length;
  const barWidth = (groupWidth - 4) / SERIES.length;
  const y = (value: number) => TOP + plotHeight - (value / largest) * plotHeight;
  const bars = months.flatMap((month, index) =>
    SERIES.map((series, position) => {
      const value = month[series.key];
      const x = LEFT + index * groupWidth + 2 + position * barWidth;
      return `<rect x="${x.toFixed(1)}" y="${y(value).toFixed(1)}" width="${barWidth.toFixed(1)}" height="${(TOP + plotHeight - y(value)).toFixed(1)}" fill="${series.colour}"><title>${escapeHtml(`${monthLabel(month.month, lang)}: ${message(lang, series.label)} ${value}`)}</title></rect>`;
    }),
  );
  const labels = months.map((month, index) => {
    const x = LEFT + index * groupWidth + groupWidth / 2;
    return `<text x="${x.toFixed(1)}" y="${HEIGHT - 8}" text-anchor="middle" font-size="10" fill="#5b6575">${escapeHtml(monthLabel(month.month, lang).split(' ')[0] ?? '')}</text>`;
  });
  const axis = [0, Math.ceil(largest / 2), largest]
    .filter((value, index, all) => all.indexOf(value) === index)
    .map((value) => `<text x="${LEFT - 4}" y="${(y(value) + 3).toFixed(1)}" text-anchor="end" font-size="10" fill="#5b6575">${value}</text><line x1="${LEFT}" x2="${WIDTH}" y1="${y(value).toFixed(1)}" y2="${y(value).toFixed(1)}" stroke="#e3e8ee" stroke-width="1"/>`);
  return `<svg viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label="${escapeHtml(message(lang, 'chartTitle'))}">${axis.join('')}${bars.join('')}${labels.join('')}</svg>
<div class="legend">${SERIES.map((series) => `<span style="--c:${series.colour}">${escapeHtml(message(lang, series.label))}</span>`).join('')}</div>`;
}

/** A month's ratings as one cell: how many, and their average stars. */
const ratingsCell = (count: number, average: number, lang: LanguageCode) =>
  count === 0 ? '0' : `${count} · ${average.toLocaleString(lang, { minimumFractionDigits: 1, maximumFractionDigits: 1 })}★`;

function figuresTable(months: readonly ActivityMonth[], lang: LanguageCode): string {
  const t = textsFor(lang);
  const total = (key: 'asked' | 'answered' | 'comments' | 'ratings') => months.reduce((sum, month) => sum + month[key], 0);
  const ratings = total('ratings');
  const averageAll = ratings === 0 ? 0 : months.reduce((sum, month) => sum + month.averageStars * month.ratings, 0) / ratings;
  const cells = (values: readonly (string | number)[]) => values.map((value) => `<td>${escapeHtml(String(value))}</td>`).join('');
  const rows = [...months]
    .reverse()
    .map((month) => `<tr data-month="${month.month}">${cells([monthLabel(month.month, lang), month.asked, month.answered, month.comments, ratingsCell(month.ratings, month.averageStars, lang)])}</tr>`);
  return `<div class="scroll"><table>
<thead><tr>${[t.chartMonth, t.chartAsked, t.chartAnswered, t.chartComments, t.chartRatings].map((head) => `<th scope="col">${escapeHtml(head)}</th>`).join('')}</tr></thead>
<tbody>${rows.join('\n')}</tbody>
<tfoot><tr data-month="total">${cells([t.chartTotal, total('asked'), total('answered'), total('comments'), ratingsCell(ratings, averageAll, lang)])}</tr></tfoot>
</table></div>`;
}

/** The specialist's own activity of the last twelve months, as a chart and as a table of the same figures. */
export async function expertChartPage(context: CaseContext, { user, viewer, lang }: PageUser): Promise<PageReply> {
  if (user.title !== 'expert') return textPage(lang, 'chartTitle', 'chartOnlyExperts', 403);
  const months = await specialistActivity(context.repositories, user.id, viewer.expertBranchId, context.clock(), context.timeZone);
  const body = `<p class="meta">${escapeHtml(message(lang, 'chartRatingsNote'))}</p>
<div class="card">${barChart(months, lang)}</div>
${figuresTable(months, lang)}`;
  return { status: 200, html: casePage({ lang, title: message(lang, 'chartTitle'), body }) };
}
