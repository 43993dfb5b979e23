import { userTitles, type LanguageCode, type UserTitle } from '@orvenda/contract';
import { message, type TextKey } from '../texts';

/** The language the console's pages are written in, and so the one its staff read. */
export const CONSOLE_LANGUAGE: LanguageCode = 'en';

const titleTexts: Record<UserTitle, TextKey> = {
  expert: 'titleExpert',
  asistan: 'titleAsistan',
  doctor: 'titleDoctor',
  intorn: 'titleIntorn',
  student: 'titleStudent',
};

const isUserTitle = (title: string): title is UserTitle => (userTitles as readonly string[]).includes(title);

/** A physician's professional title as words in the console's language; an unknown stored value as it stands. */
export const titleInWords = (title: string): string => (isUserTitle(title) ? message(CONSOLE_LANGUAGE, titleTexts[title]) : title);
