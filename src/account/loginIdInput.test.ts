/*
 * Runs two tables of cases, one through the filter that rewrites the field's text on each edit,
 * the other through the stricter pattern a finished ID must match, so text the filter lets through
 * can still fail the pattern by being too short.
 */
import { filterLoginIdInput, LOGIN_ID_RULE } from './loginIdInput';

/**
 * Exactly 20 characters, the limit itself, so one more character makes 21.
 */
const full = 'abcdefghij0123456789';

// Columns are case name, text before the edit, raw edited text, expected text. The previous text
// matters only at the limit: with "X" typed mid-field, 21 characters are kept and the old 20 come
// back, whereas plain cutting would lose the final "9".
test.each([
  ['plain lower case passes', '', 'qvapp_user01', 'qvapp_user01'],
  ['capitals turn lower case at once', 'qvapp', 'qvappU', 'qvappu'],
  ['a pasted mixed-case ID', '', 'QvApp_User01', 'qvapp_user01'],
  ['spaces are dropped', '', ' my id ', 'myid'],
  ['punctuation and dashes are dropped', '', 'a-b.c@d!e#f', 'abcdef'],
  ['Chinese characters are dropped', '', '用户abc', 'abc'],
  ['non-ASCII letters are dropped, not folded', '', 'ÄÖüßé1', '1'],
  ['full-width letters are dropped', '', 'ＡＢab', 'ab'],
  ['a line break from a paste is dropped', '', 'abc\ndef\t', 'abcdef'],
  ['exactly 20 characters fit', '', full, full],
  ['a 21st character typed at the end is refused', full, `${full}x`, full],
  ['a 21st character typed in the middle is refused', full, `abcXdefghij0123456789`, full],
  ['a long paste into a short field is cut to 20', 'ab', `ab${full}`, `ab${full}`.slice(0, 20)],
  [
    'characters that are dropped do not count against the limit',
    '',
    `${full.slice(0, 18)}--__`,
    `${full.slice(0, 18)}__`,
  ],
  ['deleting from a full field works', full, full.slice(0, 19), full.slice(0, 19)],
  ['clearing the field', 'abc', '', ''],
])('%s', (_case, previous, edited, shown) => {
  expect(filterLoginIdInput(previous, edited)).toBe(shown);
});

test.each([
  ['abcdef', true],
  ['abcde', false],
  [full, true],
  [`${full}a`, false],
  ['ab_cd_12', true],
  ['Abcdef', false],
  ['abc def', false],
])('the login ID rule on %p is %p', (id, ok) => {
  // The pattern has no "g" flag, so `test` keeps no position between rows.
  expect(LOGIN_ID_RULE.test(id)).toBe(ok);
});
