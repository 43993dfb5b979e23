// Local part: dot-joined atoms, or one quoted string. Domain: a bracketed four-group literal, or
// labels ending in a label of at least two letters. Applied to the lower-cased text.
const ACCEPTABLE_EMAIL =
  /^(?:[^\s<>()[\]\\.,;:@"]+(?:\.[^\s<>()[\]\\.,;:@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-z0-9-]+\.)+[a-z]{2,})$/;

/** Whether `value`, turned into text, is an acceptable e-mail address (capital letters allowed anywhere). */
export function validateEmail(value: unknown): boolean {
  return ACCEPTABLE_EMAIL.test(String(value).toLowerCase());
}
