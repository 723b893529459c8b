/*
 * Checks how one raw rule object becomes display data: defaults for missing members, unfolded
 * escapes, a JsonShapeError for a member of the wrong kind, and an icon lookup that falls back to
 * "rule".
 */
import { JsonShapeError } from '@/net/api';

import { parseRuleEntry, ruleIconFor } from './ruleEntry';

test('missing members take their defaults', () => {
  expect(parseRuleEntry({})).toEqual({ icon: 'rule', title: '', content: '', critical: false });
});

test('the escapes backslash-n and backslash-t in the content become a line break and a tab', () => {
  expect(parseRuleEntry({ id: 3, content: '第一条\\n第二条\\t完', is_critical: true })).toMatchObject({
    content: '第一条\n第二条\t完',
    critical: true,
  });
});

test.each([
  ['an id sent as a text', { id: '1' }],
  ['a title sent as a number', { title: 5 }],
  ['a flag sent as a number', { is_critical: 1 }],
  ['an icon sent as a list', { icon: ['rule'] }],
])('%s rejects the entry', (_, item) => {
  expect(() => parseRuleEntry(item)).toThrow(JsonShapeError);
});

// The last row needs the own-property check in ruleIconFor: a plain index with "constructor" would
// find the function inherited from Object.prototype and return that instead of an icon name.
test.each([
  ['warning_amber', 'warning-amber'],
  ['person_outline', 'person-outline'],
  ['live_tv_outlined', 'live-tv'],
  ['videocam_outlined', 'videocam'],
  ['report_outlined', 'report'],
  ['rule', 'rule'],
  ['', 'rule'],
  ['star', 'rule'],
  ['constructor', 'rule'],
])('icon "%s" shows %s', (name, icon) => {
  expect(ruleIconFor(name)).toBe(icon);
});
