/**
 * @jest-environment node
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { textKeys } from '../i18n/texts';

/**
 * Every text the app shows comes from the text table or from the server, in the user's language.
 * A few interface texts are fixed English (or Turkish) literals on purpose; they are listed here.
 */
const FIXED_LITERALS = new Set([
  'Translate',
  'Search..',
  'Not found..',
  'No favorites found.',
  'No notifications found.',
  'Click',
  'Comment Detail',
  'Resim İşaretleme Editörü',
  // Names, not words of a language.
  'WhatsApp',
  'Telegram',
  'Orvenda',
]);

const SOURCE_ROOT = path.resolve(__dirname, '..');
// The text table itself, the language list and the country names are data, not shown literals.
const NOT_SHOWN = [/\/__tests__\//, /\/i18n\/texts\//, /\/i18n\/languages\.ts$/, /\/countryCodes\.ts$/];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(name) && !NOT_SHOWN.some((pattern) => pattern.test(full)) ? [full] : [];
  });
}

const isTextKey = (text: string): boolean => (textKeys as readonly string[]).includes(text);

/** Two or more letters in a row: a word, not a unit sign or punctuation. */
const hasWord = (text: string) => /[A-Za-z]{2,}/.test(text);

/**
 * The places where a literal reaches the user: JSX text, and the texts of flashes, notices,
 * alerts, labels (those read out by assistive technology too) and placeholders.
 */
const SHOWN_LITERALS = [
  />\s*([^<>{}\n]*[A-Za-z][^<>{}\n]*?)\s*<\//g,
  /\b(?:message|title|buttonLabel|label|placeholder|cancelLabel|confirmLabel|accessibilityLabel)\s*[:=]\s*\{?\s*'([^']+)'/g,
  /\b(?:message|title|buttonLabel|label|placeholder|cancelLabel|confirmLabel|accessibilityLabel)=\s*"([^"]+)"/g,
  /Alert\.alert\(\s*'([^']*)'(?:\s*,\s*'([^']*)')?/g,
];

function shownLiterals(source: string): string[] {
  const found: string[] = [];
  for (const pattern of SHOWN_LITERALS) {
    for (const match of source.matchAll(pattern)) {
      for (const text of match.slice(1)) if (text !== undefined && hasWord(text)) found.push(text.trim());
    }
  }
  return found;
}

describe('texts shown to the user', () => {
  it('are taken from the text table, except the fixed literals', () => {
    const offending = sourceFiles(SOURCE_ROOT).flatMap((file) =>
      shownLiterals(readFileSync(file, 'utf8'))
        // A text key handed on (as a label that is looked up later) is no literal.
        .filter((text) => !FIXED_LITERALS.has(text) && !isTextKey(text))
        .map((text) => `${path.relative(SOURCE_ROOT, file)}: ${text}`),
    );
    expect(offending).toEqual([]);
  });

  it.each([
    ['a notice', "showNotice({ message: 'Media has been send.', buttonLabel: 'Ok' })", ['Media has been send.', 'Ok']],
    ['an alert', "Alert.alert('Invalid Link', 'The provided link could not be parsed.')", ['Invalid Link', 'The provided link could not be parsed.']],
    ['JSX text', '<Text color="red">Retry</Text>', ['Retry']],
    ['a label', '<Button label="Send now" />', ['Send now']],
    ['a name read out', '<TouchableOpacity accessibilityLabel="Remove" />', ['Remove']],
    ['a text-table entry', '<Text>{t.retry}</Text>', []],
  ])('the scan finds %s', (_, source, expected) => {
    expect(shownLiterals(source)).toEqual(expected);
  });
});
