import type { Identifier } from '@orvenda/contract';

// Pages only ever append, so a card keeps its position and with it its key.
export const keyByPositionAndId = (item: { id: Identifier }, index: number) => `${index}:${item.id}`;

/** `getItemLayout` for a list whose rows all stand `rowHeight` tall. */
export const fixedRowLayout =
  (rowHeight: number) =>
  (_: ArrayLike<unknown> | null | undefined, index: number) => ({
    length: rowHeight,
    offset: rowHeight * index,
    index,
  });
