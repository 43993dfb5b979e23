import type { Identifier } from '@orvenda/contract';

/** The case's own address, which the app opens as a deep link (path `Detail/<id>`). */
export const caseLink = (origin: string, id: Identifier): string => `${origin.replace(/\/+$/, '')}/Detail/${id}`;

export const SHARE_EXCERPT_LENGTH = 40;

/** What is shared with the link: the text cut to its first 40 characters and "..." when longer. */
export function shareExcerpt(text: string | undefined): string {
  const whole = text ?? '';
  return whole.length > SHARE_EXCERPT_LENGTH ? `${whole.slice(0, SHARE_EXCERPT_LENGTH)}...` : whole;
}

/** The WhatsApp message: the cut text, one space, then the case's address. */
export const shareMessage = (text: string | undefined, url: string): string => `${shareExcerpt(text)} ${url}`;
