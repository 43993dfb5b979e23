import { validateEmail } from '../validateEmail';

describe('validateEmail', () => {
  it.each([
    ['capital letters and a dotted local part under a three-label domain', 'Ayse.Demir@Mail.Hospital.com.tr', true],
    ['a bracketed literal of four digit groups (groups may exceed 255)', 'dr@[999.12.1.300]', true],
    ['a quoted local part with blanks', '"dr ayse"@example.org', true],
    ['letters outside a-z in the local part', 'çağrı@example.com', true],
    ['a hyphen in a domain label', 'a@my-clinic.example', true],
    ['a last label of one letter', 'a@example.c', false],
    ['two dots in a row in the local part', 'a..b@example.com', false],
    ['a local part starting with a dot', '.ab@example.com', false],
    ['a domain without any dot', 'a@localhost', false],
    ['a letter outside a-z in the domain', 'a@örnek.com', false],
    ['a literal with three groups', 'a@[1.2.3]', false],
    ['a blank inside the local part', 'a b@example.com', false],
    ['a leading blank (the caller trims)', ' a@example.com', false],
    ['two at signs', 'a@b@example.com', false],
    ['the empty text', '', false],
  ])('%s: %p → %p', (_case, value, expected) => {
    expect(validateEmail(value)).toBe(expected);
  });

  it('turns any value into text first', () => {
    expect(validateEmail(undefined)).toBe(false);
    expect(validateEmail({ toString: () => 'x@example.com' })).toBe(true);
  });
});
