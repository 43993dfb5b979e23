/** A version text is dot-separated whole numbers, as "1.4.0". */
const VERSION_TEXT = /^\d{1,9}(\.\d{1,9}){0,9}$/;

export const isVersionText = (value: string): boolean => VERSION_TEXT.test(value);
