import { badgeIcon } from '../badgeIcons';

describe('badgeIcon', () => {
  it.each([
    ['stethoscope', 'stethoscope'],
    ['package-variant-closed', 'package-variant-closed'],
    ['help-circle-outline', 'help-circle-outline'],
    ['a glyph the app does not hold', 'help-circle-outline'],
    ['', 'help-circle-outline'],
  ])('shows %j as %j', (name, shown) => {
    expect(badgeIcon(name)).toBe(shown);
  });
});
