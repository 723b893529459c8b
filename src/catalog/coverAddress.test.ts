/*
 * Checks that coverAddress percent-encodes what an address cannot carry, leaves reserved
 * characters and escapes already present as they are, and changes nothing on a second pass.
 */
import { coverAddress } from './coverAddress';

describe('the cover address', () => {
  // A percent sign is kept only before two hex digits: %E5 stays, while the one in "100%.jpg" and
  // the one in "%zz" become %25.
  test.each([
    [
      'a plain address is unchanged',
      'http://127.0.0.1:8788/media/covers/d01.jpg',
      'http://127.0.0.1:8788/media/covers/d01.jpg',
    ],
    ['spaces are encoded', 'http://h/covers/my cover.jpg', 'http://h/covers/my%20cover.jpg'],
    ['Chinese is encoded as UTF-8', 'http://h/封面.jpg', 'http://h/%E5%B0%81%E9%9D%A2.jpg'],
    ['an escape the server wrote is kept', 'http://h/%E5%B0%81.jpg', 'http://h/%E5%B0%81.jpg'],
    [
      'a mix keeps the escape and encodes the rest',
      'http://h/%E5%B0%81面 1.jpg',
      'http://h/%E5%B0%81%E9%9D%A2%201.jpg',
    ],
    ['a percent that is no escape is encoded', 'http://h/100%.jpg?x=%zz', 'http://h/100%25.jpg?x=%25zz'],
    [
      'reserved characters stay',
      "http://u@h/a;b?c=d&e=f+g,h#i!$'()*[]",
      "http://u@h/a;b?c=d&e=f+g,h#i!$'()*[]",
    ],
    [
      'quotes, angle brackets, braces and pipes are encoded',
      'http://h/"<>{}|\\^`',
      'http://h/%22%3C%3E%7B%7D%7C%5C%5E%60',
    ],
    ['an emoji outside the basic plane is one character', 'http://h/🎬.jpg', 'http://h/%F0%9F%8E%AC.jpg'],
    ['a lone surrogate becomes the replacement character', 'http://h/\uD800.jpg', 'http://h/%EF%BF%BD.jpg'],
    ['empty stays empty', '', ''],
  ])('%s', (_, raw, expected) => {
    expect(coverAddress(raw)).toBe(expected);
  });

  test('encoding twice changes nothing more', () => {
    // The final %E5 is not complete UTF-8 but has the form of an escape, so the first pass keeps
    // it and the name becomes %E5%B0%81%E9%9D%A2%20%E5.jpg.
    const once = coverAddress('http://h/封面 %E5.jpg');
    expect(coverAddress(once)).toBe(once);
  });
});
