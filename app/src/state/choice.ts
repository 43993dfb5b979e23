import type { Item } from '../kit/items';

/** An entry of a selection whose value is of a known kind. */
export type ChoiceItem<V extends Item['value'] = Item['value']> = Item & { value: V };
