/*
 * Fixes the pure rules of the support chat's records, with no network: which conversation key a
 * user id and fingerprint give, how a messages reply is read, and how a picture is written for
 * sending. The reply cases separate what counts as empty, namely a missing or null list, from what
 * rejects the reply as a whole.
 */
import { JsonShapeError } from '@/net/api';

import { parseMessagesReply, pictureDataUrl, supportIdentity } from './supportRecords';

describe('the support identity', () => {
  test.each([
    ['an account', 'u42', 'abcdef0123456789', 'qv_u42'],
    ['no account, no fingerprint', '', '', 'qv_dev_unknown'],
    [
      'no account, a 20-character fingerprint: its first 12',
      '',
      '0123456789abcdefghij',
      'qv_dev_0123456789ab',
    ],
    ['no account, a short fingerprint: all of it', '', 'abc', 'qv_dev_abc'],
  ])('%s', (_, userId, fingerprint, expected) => {
    expect(supportIdentity(userId, fingerprint)).toBe(expected);
  });
});

describe('the messages reply', () => {
  test('every field read, "out" alone is support, ids truncated, created_at ignored', () => {
    // toEqual also fails on extra members, so created_at has to be gone from the results. The id
    // 3.9 is cut to 3, and "OUT" stays a user message because the direction is compared exactly.
    expect(
      parseMessagesReply({
        code: 0,
        messages: [
          { id: 3.9, direction: 'out', text: '您好', image_url: '', created_at: 1 },
          { id: 4, direction: 'in', text: '', image_url: 'http://h/support/images/a.jpg', created_at: null },
          { id: 5, direction: 'OUT', text: 'caps' },
          { id: 6 },
        ],
      }),
    ).toEqual([
      { id: 3, sender: 'cs', text: '您好', imageUrl: '' },
      { id: 4, sender: 'user', text: '', imageUrl: 'http://h/support/images/a.jpg' },
      { id: 5, sender: 'user', text: 'caps', imageUrl: '' },
      { id: 6, sender: 'user', text: '', imageUrl: '' },
    ]);
  });

  test.each([
    ['absent', { code: 0 }],
    ['null', { code: 0, messages: null }],
    ['empty', { messages: [] }],
  ])('a list that is %s gives an empty conversation', (_, body) => {
    expect(parseMessagesReply(body)).toEqual([]);
  });

  test('the list inside "data" is not the list', () => {
    // Without a top-level "messages" member the list counts as absent, so this gives an empty
    // conversation and no error.
    expect(parseMessagesReply({ data: { messages: [{ id: 1 }] } })).toEqual([]);
  });

  test.each([
    ['a reply that is not an object', 'oops'],
    ['a list of another kind', { messages: { id: 1 } }],
    ['an item that is not an object', { messages: [1] }],
    ['an id in text form', { messages: [{ id: '7' }] }],
    ['a text that is a number', { messages: [{ id: 1, text: 5 }] }],
    ['a picture address that is a list', { messages: [{ id: 1, image_url: [] }] }],
    ['a direction that is a flag', { messages: [{ id: 1, direction: true }] }],
    ['a created_at in text form', { messages: [{ id: 1, created_at: 'now' }] }],
    [
      'one bad item among good ones',
      {
        messages: [
          { id: 1, text: 'ok' },
          { id: 2, text: {} },
        ],
      },
    ],
  ])('%s fails the whole reply', (_, body) => {
    // The parser throws synchronously, hence the wrapping function. One throw inside the map ends
    // it, so in the last row the good message with id 1 is not returned either.
    expect(() => parseMessagesReply(body)).toThrow(JsonShapeError);
  });
});

test('the data-URL form of a picture', () => {
  expect(pictureDataUrl('png', 'iVBORw0KGgo=')).toBe('data:image/png;base64,iVBORw0KGgo=');
});
