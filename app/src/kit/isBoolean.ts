/** Whether `value` is true or false (and not a number, a text or anything else). */
export const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
