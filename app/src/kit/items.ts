/** An entry of a choice: `value` is its identity, `label` what is shown (or a text key). */
export interface Item {
  value: string | number;
  label: string;
}

/** Whether `choice` holds an item with the same value as `item`. */
export const isChosen = (choice: readonly Item[], item: Item): boolean =>
  choice.some((entry) => entry.value === item.value);

/**
 * The choice after pressing `item`. Single mode: the item alone, also when it was chosen already.
 * Multiple mode: removed when chosen (the others keep their order), else appended at the end.
 */
export function pressItem<T extends Item>(choice: readonly T[], item: T, multiple: boolean): T[] {
  if (!multiple) return [item];
  return isChosen(choice, item) ? choice.filter((entry) => entry.value !== item.value) : [...choice, item];
}
