/*
 * Checks the ordered JSON parser and the functions that walk its result: back to compact JSON, to
 * a readable text form, and to plain values. Much of it uses `JSON.parse` as the yardstick, both
 * for what counts as valid and for the resulting values. The rest covers what `JSON.parse` does
 * not keep, namely key order and the spelling of numbers, and the depth limit shared by the parser
 * and the walkers.
 */
import { FormatError } from '@/net/http';

import {
  MAX_JSON_DEPTH,
  parseOrderedJson,
  plainTextForm,
  stringifyOrdered,
  textForm,
  toPlain,
  type OrderedJson,
} from './jsonText';

// Backslashes in the first row are escaped for TypeScript and again for JSON: the text holds a
// backslash followed by "n", which must stay two characters, and then a real tab.
test.each<[string, string, string]>([
  ['a text stays as it is, escapes decoded', '"a\\\\nb\\t"', 'a\\nb\t'],
  ['an integer in decimal', '42', '42'],
  ['a negative zero integer', '-0', '0'],
  ['an integer beyond 2^53 keeps its digits', '12345678901234567890', '12345678901234567890'],
  ['a fraction in its shortest form', '1.50', '1.5'],
  ['a whole number sent with a fraction keeps one', '2.0', '2.0'],
  ['an exponent that reads back as a whole number keeps a fraction', '1e2', '100.0'],
  ['a large exponent', '1e21', '1e+21'],
  ['a small exponent', '-2.5E-7', '-2.5e-7'],
  ['true and false', '[true,false]', '[true, false]'],
  ['null at the top is empty text', 'null', ''],
  ['null inside a list is the word', '[null,1]', '[null, 1]'],
  ['a list of mixed values', '[1,"s",[2.0],{"k":"v"}]', '[1, s, [2.0], {k: v}]'],
  [
    'an object keeps its key order, integer-like keys included',
    '{"b":1,"2":2,"a":{"1":true}}',
    '{b: 1, 2: 2, a: {1: true}}',
  ],
  ['a repeated key keeps its first place and its last value', '{"a":1,"b":2,"a":3}', '{a: 3, b: 2}'],
  ['white space around values', ' { "a" : [ 1 , 2 ] } ', '{a: [1, 2]}'],
])('text form: %s', (_name, json, expected) => {
  expect(textForm(parseOrderedJson(json))).toBe(expected);
});

test.each([
  '',
  '{',
  '[1,]',
  '{"a":1,}',
  '01',
  '1.',
  '.5',
  'tru',
  '"\\x"',
  '"a',
  '{"a" 1}',
  '[1] 2',
  "'a'",
  'NaN',
])('%j is not JSON', (text) => {
  expect(() => parseOrderedJson(text)).toThrow(FormatError);
  // Running the same text through the built-in parser proves that the row is invalid JSON and not
  // merely something our parser refuses.
  expect(() => JSON.parse(text)).toThrow(SyntaxError);
});

test.each([
  '{"9":"a","1":[1.0,2.50,-0,1e5],"t":"\\u00e9\\n\\"","o":{},"l":[],"n":null,"b":false}',
  '[{"id":1,"w":2.0}]',
  '"x"',
])('stringifying %s gives back the same compact text', (text) => {
  expect(stringifyOrdered(parseOrderedJson(text))).toBe(text.replace('\\u00e9', 'é'));
});

test('the plain value is what JSON.parse gives', () => {
  const text = '{"a":[1,2.5,{"b":null}],"c":"d","e":true}';
  expect(toPlain(parseOrderedJson(text))).toEqual(JSON.parse(text));
});

// Here the input is ordinary values, where 2.0 and 2 are the same number, so a whole number prints
// without a fraction.
test.each<[unknown, string]>([
  ['s', 's'],
  [7, '7'],
  [1.25, '1.25'],
  [null, ''],
  [['x', 2, null], '[x, 2, null]'],
  [{ k: [true] }, '{k: [true]}'],
])('the text form of the parsed value %j is %j', (value, expected) => {
  expect(plainTextForm(value)).toBe(expected);
});

describe('deep nesting fails as a format failure, never a stack overflow', () => {
  // `nested(2)` gives "[[]]" and `objects(2)` gives {"a":{"a":1}}, so `depth` is the exact number
  // of levels.
  const nested = (depth: number, open = '[', close = ']') => open.repeat(depth) + close.repeat(depth);
  const objects = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

  test.each<[string, string]>([
    ['lists 5 000 deep', nested(5000)],
    ['objects 5 000 deep', objects(5000)],
    ['lists 200 000 deep', nested(200_000)],
    ['one level past the bound', nested(MAX_JSON_DEPTH + 1)],
    ['an unclosed deep list', '['.repeat(100_000)],
  ])('%s', (_name, text) => {
    expect(() => parseOrderedJson(text)).toThrow(FormatError);
  });

  test('the bound itself still parses, and every walker handles it', () => {
    // Together with the "one level past" row above, this fixes the limit as inclusive. The text
    // form can be compared with the JSON itself because nested empty lists hold nothing that the
    // two write differently.
    const value = parseOrderedJson(nested(MAX_JSON_DEPTH));
    expect(stringifyOrdered(value)).toBe(nested(MAX_JSON_DEPTH));
    expect(textForm(value)).toBe(nested(MAX_JSON_DEPTH));
    expect(toPlain(value)).toEqual(JSON.parse(nested(MAX_JSON_DEPTH)));
    expect(plainTextForm(JSON.parse(objects(MAX_JSON_DEPTH)))).toMatch(/^\{a: \{a: /);
  });

  test('sibling lists do not add up to depth', () => {
    // The text opens over 20 000 lists but is only 11 levels deep, so a depth counter that failed
    // to go down at each closing bracket would reject it.
    const wide = `[${Array.from({ length: 2000 }, () => nested(10)).join(',')}]`;
    expect(stringifyOrdered(parseOrderedJson(wide))).toBe(wide);
  });

  test('values that JSON.parse built deeply fail the walkers as a format failure', () => {
    // JSON.parse itself does not recurse, so its deep results reach the walkers.
    const deep = JSON.parse(nested(5000)) as unknown;
    expect(() => plainTextForm(deep)).toThrow(FormatError);
    // Assembled by a loop because `parseOrderedJson` would refuse such a depth. `inner` follows
    // the deepest list while `built` stays the outermost, which ends up 5001 levels deep.
    const built: OrderedJson = [];
    let inner = built;
    for (let i = 0; i < 5000; i++) {
      const next: OrderedJson[] = [];
      inner.push(next);
      inner = next;
    }
    expect(() => stringifyOrdered(built)).toThrow(FormatError);
    expect(() => textForm(built)).toThrow(FormatError);
    expect(() => toPlain(built)).toThrow(FormatError);
  });
});

test('a "__proto__" key becomes an own member, as JSON.parse makes it', () => {
  const text = '{"__proto__":{"polluted":true},"a":1}';
  const plain = toPlain(parseOrderedJson(text)) as Record<string, unknown>;
  expect(plain).toEqual(JSON.parse(text));
  // Plain assignment to "__proto__" would replace the object's prototype and leave no such key, so
  // the prototype and the key list are each checked directly.
  expect(Object.getPrototypeOf(plain)).toBe(Object.prototype);
  expect(Object.keys(plain)).toEqual(['__proto__', 'a']);
});
