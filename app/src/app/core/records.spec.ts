/*
 * Checks that sameId compares a number with text numerically, so 3 matches '03', while two texts
 * must be identical.
 */
import { sameId } from './records';

describe('sameId', () => {
  it.each([
    [3, '3', true],
    ['3', 3, true],
    [3, 3, true],
    ['abc', 'abc', true],
    [3, '03', true],
    ['3', '03', false],
    [3, 4, false],
    [0, '', false],
    [0, ' ', false],
    [null, null, false],
    [undefined, undefined, false],
    [1, true, false],
  ])('sameId(%j, %j) is %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });
});
