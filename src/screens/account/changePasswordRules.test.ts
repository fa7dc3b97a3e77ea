/*
 * Runs one table of typed entries through `passwordChangeProblem` and compares the result with the
 * exact message constant, or null when nothing is wrong. Several rows break two rules at once, so
 * the table fixes the order of the checks as well as the checks themselves.
 */
import {
  FILL_ALL_FIELDS,
  NEW_PASSWORDS_DIFFER,
  NEW_PASSWORD_SAME,
  NEW_PASSWORD_TOO_SHORT,
  passwordChangeProblem,
} from './changePasswordRules';

describe('passwordChangeProblem', () => {
  // Columns are case name, current, new, confirmation and expected result. 'seven77' against
  // 'other' is both too short (7 < 8) and different, and the length message must win. 'abcde😀' has
  // length 5 + 2 = 7 and fails, while 'abcdef😀' reaches 8.
  it.each<[string, string, string, string, string | null]>([
    ['all empty', '', '', '', FILL_ALL_FIELDS],
    ['current empty', '', 'longenough', 'longenough', FILL_ALL_FIELDS],
    ['new empty', 'old-pass', '', 'x', FILL_ALL_FIELDS],
    ['confirmation empty, new too short', 'old-pass', 'short', '', FILL_ALL_FIELDS],
    [
      '7 characters and a differing confirmation',
      'old-pass',
      'seven77',
      'other',
      NEW_PASSWORD_TOO_SHORT,
    ],
    ['8 characters that do not match', 'old-pass', 'eight888', 'eight889', NEW_PASSWORDS_DIFFER],
    ['a match that differs in case', 'old-pass', 'Eight888', 'eight888', NEW_PASSWORDS_DIFFER],
    ['8 characters equal to the current', 'eight888', 'eight888', 'eight888', NEW_PASSWORD_SAME],
    ['differs from the current only in case', 'eight888', 'EIGHT888', 'EIGHT888', null],
    ['blanks only count as filled and as length', ' ', '        ', '        ', null],
    ['surrounding blanks count toward the length', 'old-pass', ' abcdef ', ' abcdef ', null],
    ['surrounding blanks take part in the comparison', 'abcdefgh', 'abcdefgh ', 'abcdefgh ', null],
    ['an astral character counts two: 6 + 2', 'old-pass', 'abcdef😀', 'abcdef😀', null],
    [
      'an astral character counts two: 5 + 2',
      'old-pass',
      'abcde😀',
      'abcde😀',
      NEW_PASSWORD_TOO_SHORT,
    ],
  ])('%s', (_case, current, next, confirmation, expected) => {
    expect(passwordChangeProblem(current, next, confirmation)).toBe(expected);
  });
});
