import { compareVersion } from '../compareVersion';

describe('compareVersion', () => {
  it.each<[unknown, unknown, 1 | 0 | -1 | false]>([
    ['1.2.10', '1.2.9', 1],
    ['1.2.9', '1.2.10', -1],
    ['1.2', '1.2.0', -1],
    ['1.2.0', '1.2', 1],
    ['2.0', '2.0', 0],
    ['1.0.0', '1.0.0', 0],
    ['1.x.5', '1.3.4', 1],
    ['1.3.4', '1.x.5', -1],
    ['10.0', '9.9.9', 1],
    ['1.2rc', '1.2', 0],
    ['01.02', '1.2', 0],
    ['-1', '0', 0],
    ['1.0.0', '2.0.0', -1],
    [undefined, '1.0.0', false],
    ['1.0.0', null, false],
    [1.2, '1.2', false],
    [{}, [], false],
  ])('compareVersion(%p, %p) is %p', (a, b, expected) => {
    expect(compareVersion(a, b)).toBe(expected);
  });
});
