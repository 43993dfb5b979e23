import type { CaseListItem } from '@orvenda/contract';
import { textTable } from '@/i18n/texts';
import { thumbnailKind } from '../CaseThumbnail';
import { ownCaseSummaryOrder, patientSummary, shortDescription } from '../caseSummary';
import { caseItem } from './browseShell';

const t = textTable.en;

describe('the patient summary line', () => {
  it.each([
    ['age, sex and set flags in order', { age: '45', sex: 'female', dm: '1', smoke: '0' }, '45 | Female | DM'],
    ['a single part alone', { age: '0', sex: 'male' }, 'Male'],
    ['"-" for an unspecified sex', { sex: 'unspecified' }, '-'],
    ['every flag read as a whole number', { smoke: '2', ht: 'x', heart: '01' }, '- | Heart D. | Tobacco'],
    ['koah on a feed card', { koah: '1' }, '- | Coah'],
  ] as const)('%s', (_, fields, expected) => {
    // Flags beyond the wire's "0"/"1" are read as whole numbers too.
    expect(patientSummary(caseItem(1, fields as Partial<CaseListItem>), t)).toBe(expected);
  });

  it('leaves koah out on an own-case card', () => {
    expect(patientSummary(caseItem(1, { koah: '1', asthma: '1' }), t, ownCaseSummaryOrder)).toBe('- | Asthma');
  });
});

describe('a card thumbnail', () => {
  it.each([
    [undefined, 'none'],
    [[], 'none'],
    [['https://media.example/clip.MP4'], 'video'],
    [['https://media.example/clip.mkv?sig=1', 'https://media.example/a.jpg'], 'video'],
    [['https://media.example/a.jpeg', 'https://media.example/clip.mp4'], 'image'],
  ])('files %j show %s', (files, kind) => {
    expect(thumbnailKind(files)).toBe(kind);
  });
});

describe('a dashboard card description', () => {
  const forty = 'a'.repeat(40);
  it.each([
    [forty, forty],
    [`${forty}b`, `${forty}...`],
    ['first line\nsecond\r\nthird', 'first line second third'],
    [undefined, ''],
  ])('%j is shown as %j', (description, shown) => {
    expect(shortDescription(description)).toBe(shown);
  });
});
