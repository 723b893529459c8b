import { argbToCss, brandColor } from './brandColor';

test.each([
  ['', 0xffff4d2e],
  ['#00FF00', 0xff00ff00],
  ['00ff00', 0xff00ff00],
  ['  #00ff00  ', 0xff00ff00],
  ['80FF0000', 0x80ff0000],
  ['#80ff0000', 0x80ff0000],
  ['##00FF00', 0xff00ff00],
  ['#0#0F#F00', 0xff00ff00],
  ['FFFFF', 0xffff4d2e],
  ['GG00FF', 0xffff4d2e],
  ['0x00FF', 0xffff4d2e],
  ['12345678', 0x12345678],
  ['1234567', 0xffff4d2e],
  ['123456789', 0xffff4d2e],
  ['+1234567', 0xffff4d2e],
  ['-1234567', 0xffff4d2e],
  ['00 FF 00', 0xffff4d2e],
])('brandColor(%j)', (input, expected) => {
  expect(brandColor(input)).toBe(expected);
});

test('CSS form puts alpha last', () => {
  expect(argbToCss(0xffff4d2e)).toBe('#ff4d2eff');
  expect(argbToCss(0x80ff0000)).toBe('#ff000080');
});
