import type { TextStyle } from 'react-native';

export const EXPERT_CARD_BACKGROUND = '#ebf1f5';
export const PAGE_BUTTON_BACKGROUND = 'rgba(0, 31, 52, 0.8)';
const LIGHT_GREEN = '#dff4d0';
const LIGHT_ORANGE = '#f1d9cf';
const GREY = '#7b7a7a';

export interface CommentTextLook {
  /** Nominal text size of the kit's `Text`. */
  size: 14 | 16;
  style: TextStyle;
}

const plain: CommentTextLook = { size: 16, style: { fontWeight: 'normal', color: GREY } };
const highlighted = (backgroundColor: string, fontWeight: TextStyle['fontWeight']): CommentTextLook => ({
  size: 16,
  style: { fontWeight, color: GREY, backgroundColor },
});

const looks: Readonly<Record<string, CommentTextLook>> = {
  comment: plain,
  information: { size: 14, style: { fontWeight: 'normal', fontStyle: 'italic', color: GREY } },
  system: { size: 14, style: { fontWeight: 'normal', color: GREY } },
  diagnosis: highlighted(LIGHT_GREEN, 'normal'),
  medicine: highlighted(LIGHT_GREEN, 'normal'),
  pill: highlighted(LIGHT_GREEN, '600'),
  thermometer: highlighted(LIGHT_ORANGE, '600'),
};

/** How a comment's text looks for its `comment_type`; an unknown kind looks like an ordinary comment. */
export const commentTextLook = (commentType: unknown): CommentTextLook =>
  typeof commentType === 'string' && Object.hasOwn(looks, commentType) ? (looks[commentType] ?? plain) : plain;

/** A specialist's card is light blue; every other card is white. */
export const cardBackground = (authorType: unknown): string => (authorType === 'expert' ? EXPERT_CARD_BACKGROUND : '#FFF');
