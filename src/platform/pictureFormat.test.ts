/*
 * Table tests for the pure picture helpers: choosing a format from a path or media type, fitting a
 * size within the longest allowed side, and counting the bytes behind a Base64 text.
 */
import { PICTURE_MAX_SIDE } from './picture.types';
import { base64ByteLength, pictureFormatOfPath, pictureFormatOfType, scaledSize } from './pictureFormat';

describe('the format of a picked picture', () => {
  // Only the part after the last slash is searched for a dot, so 'x.png' as a directory name does
  // not count.
  test.each([
    ['/data/user/0/cache/IMG_1.JPG', 'jpeg'],
    ['/data/user/0/cache/shot.PNG', 'png'],
    ['file:///x/y.webp', 'webp'],
    ['file:///x/anim.gif', 'jpeg'],
    ['file:///x/no-extension', 'jpeg'],
    ['file:///x.png/inside', 'jpeg'],
  ])('by the path %s: %s', (path, format) => {
    expect(pictureFormatOfPath(path)).toBe(format);
  });

  test.each([
    ['image/png', 'png'],
    ['IMAGE/WEBP', 'webp'],
    ['image/jpeg', 'jpeg'],
    ['image/gif', 'jpeg'],
    ['', 'jpeg'],
  ])('by the type %s: %s', (type, format) => {
    expect(pictureFormatOfType(type)).toBe(format);
  });
});

describe('the size a picture is drawn at', () => {
  // For the strip, the scale is 1600 / 20000 = 0.08; 3 × 0.08 = 0.24 rounds to 0 and is raised to
  // 1.
  test.each([
    ['a small picture keeps its size', 800, 600, 800, 600],
    ['exactly the limit keeps its size', PICTURE_MAX_SIDE, 900, PICTURE_MAX_SIDE, 900],
    ['a landscape photo: the width is the limit', 4032, 3024, 1600, 1200],
    ['a portrait photo: the height is the limit', 3024, 4032, 1200, 1600],
    ['a very thin strip keeps at least one pixel', 20000, 3, 1600, 1],
    ['an unknown size is left alone', 0, 0, 0, 0],
  ])('%s', (_, w, h, width, height) => {
    expect(scaledSize(w, h)).toEqual({ width, height });
  });
});

// 'AAA=' has 4 characters: 4 × 3 / 4 = 3, less one padding character, gives 2.
test.each([
  ['', 0],
  ['AA==', 1],
  ['AAA=', 2],
  ['AAAA', 3],
  [Buffer.alloc(1000).toString('base64'), 1000],
])('base64 %# holds %i bytes', (text, bytes) => {
  expect(base64ByteLength(text)).toBe(bytes);
});
