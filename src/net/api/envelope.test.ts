/*
 * Checks parseEnvelope with one table of accepted bodies and their defaults, one of refused
 * bodies, and a test of when the caller's data parser runs.
 */
import { JsonShapeError, parseEnvelope } from './envelope';

describe('parseEnvelope', () => {
  test.each<[string, unknown, { code: number; msg: string; data?: unknown }]>([
    ['a full envelope', { code: 0, msg: 'ok', data: { a: 1 } }, { code: 0, msg: 'ok', data: { a: 1 } }],
    ['defaults for absent members', {}, { code: 0, msg: '' }],
    ['null members count as absent', { code: null, msg: null, data: null }, { code: 0, msg: '' }],
    ['a fractional code truncates towards zero', { code: -2.9 }, { code: -2, msg: '' }],
    ['a positive fractional code', { code: 401.7 }, { code: 401, msg: '' }],
    ['data of any JSON kind', { data: [1, 'a'] }, { code: 0, msg: '', data: [1, 'a'] }],
    ['false data is present', { data: false }, { code: 0, msg: '', data: false }],
    ['other members are ignored', { code: 1, extra: 'x' }, { code: 1, msg: '' }],
  ])('%s', (_label, body, expected) => {
    // toEqual treats an undefined member like an absent one, so the rows without data do not tell
    // the two apart.
    expect(parseEnvelope(body)).toEqual(expected);
  });

  test.each<[string, unknown]>([
    ['a code that is text', { code: '0' }],
    ['a code that is a boolean', { code: true }],
    ['a msg that is a number', { msg: 1 }],
    ['a msg that is an object', { msg: {} }],
    ['an array', [{ code: 0 }]],
    ['text', 'ok'],
    ['nothing', undefined],
    ['null', null],
  ])('%s is unreadable', (_label, body) => {
    // The error class matters: a plain TypeError from reading a member of null would fail here.
    expect(() => parseEnvelope(body)).toThrow(JsonShapeError);
  });

  test("data goes through the caller's parser only when present", () => {
    const parser = jest.fn((data: unknown) => ({ id: Number((data as { id: unknown }).id) }));
    expect(parseEnvelope({ data: { id: '7' } }, parser).data).toEqual({ id: 7 });
    expect(parseEnvelope({ data: null }, parser).data).toBeUndefined();
    // Two envelopes were parsed but the parser ran once, for { id: '7' }; null data skips it, so
    // parsers need not handle null.
    expect(parser).toHaveBeenCalledTimes(1);
  });
});
