/*
 * Runs parseAnnouncement over two tables: objects it accepts, with the exact result expected, and
 * objects where one member of the wrong type must make it throw.
 */
import { parseAnnouncement } from './announcements';

describe('parseAnnouncement', () => {
  // Truncation goes toward zero: 8.9 gives 8 and -2.5 gives -2, where rounding down would give -3.
  test.each([
    [
      { id: 8, title: 't', body: 'b', link_url: 'upgrade', link_text: '去' },
      { id: 8, title: 't', body: 'b', linkUrl: 'upgrade', linkText: '去' },
    ],
    [{ id: 8.9 }, { id: 8, title: '', body: '', linkUrl: '', linkText: '' }],
    [{ id: -2.5 }, { id: -2, title: '', body: '', linkUrl: '', linkText: '' }],
    [{}, { id: 0, title: '', body: '', linkUrl: '', linkText: '' }],
    [
      { id: null, title: null, cover: null, created_at: null },
      { id: 0, title: '', body: '', linkUrl: '', linkText: '' },
    ],
    [
      { id: 3, cover: 'c.png', created_at: 1700000000000 },
      { id: 3, title: '', body: '', linkUrl: '', linkText: '' },
    ],
  ])('%j reads as %j', (data, expected) => {
    expect(parseAnnouncement(data)).toEqual(expected);
  });

  // Wrong types in cover and created_at must throw too, although neither value appears in the
  // result.
  test.each([
    { id: '8' },
    { title: 1 },
    { body: [] },
    { link_url: {} },
    { link_text: false },
    { cover: 1 },
    { created_at: '2024' },
  ])('%j fails the reply', (data) => {
    expect(() => parseAnnouncement(data)).toThrow();
  });
});
