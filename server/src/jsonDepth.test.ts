/*
 * Runs the depth scan over raw JSON bytes against a table of texts, bounds and expected verdicts,
 * with brackets and escapes inside strings as the awkward cases.
 */
import { nestsDeeperThan } from './jsonDepth';

/**
 * nested(2) gives [[]], so a depth of 32 just fits a bound of 32.
 */
const nested = (depth: number, open = '[', close = ']') => open.repeat(depth) + close.repeat(depth);

test.each([
  ['flat object', '{"a":1,"b":"x"}', 1, false],
  ['exactly at the bound', nested(32), 32, false],
  ['one past the bound', nested(33), 32, true],
  ['objects and arrays mixed', '{"a":[{"b":[1]}]}', 3, true],
  ['brackets inside a text do not count', '{"a":"[[[[[[[[{{{{{{"}', 1, false],
  ['an escaped quote does not end the text', '{"a":"\\"[[[[[["}', 1, false],
  ['an escaped backslash before the closing quote', '{"a":"\\\\","b":[[1]]}', 2, true],
  ['multi-byte text', '{"名":"[你好]"}', 1, false],
  ['very deep', nested(100_000), 32, true],
])('%s', (_name, text, max, deeper) => {
  expect(nestsDeeperThan(Buffer.from(text, 'utf8'), max)).toBe(deeper);
});
