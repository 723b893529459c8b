/*
 * Pins down how the three account reply parsers treat good, missing and malformed members. Each
 * parser has a table of accepted replies with the record expected from them, and a table of
 * replies that must throw JsonShapeError. The pattern under test is that undefined or null falls
 * back to a default while a present value of the wrong JSON kind fails the whole reply, even for
 * members the record leaves out. The one lenient spot is the claim's reward, which counts as
 * absent when it is not an object.
 */
import { JsonShapeError, userMessageFor } from '@/net/api';

import { parseAuthResult, parseClaimResult, parseUserProfile } from './records';

describe('ClaimResult', () => {
  const base = { userId: '0a1b2c3d', recoveryCode: 'a b c d e f', token: 't', claimedAt: 1 };
  // A row's reward replaces nothing in base, which has none. With { level: 2.9, days: 2.5 } the
  // level goes through integer and becomes 2, while days goes through number and stays 2.5.
  test.each<[string, Record<string, unknown>, object]>([
    ['a full reply', { ...base, inviteReward: { level: 3, days: 7 } }, { inviteLevel: 3, inviteDays: 7 }],
    ['no reward', base, { inviteLevel: 0, inviteDays: 0 }],
    ['a reward given as a number', { ...base, inviteReward: 5 }, { inviteLevel: 0, inviteDays: 0 }],
    ['a reward given as a list', { ...base, inviteReward: [3, 7] }, { inviteLevel: 0, inviteDays: 0 }],
    ['a null reward', { ...base, inviteReward: null }, { inviteLevel: 0, inviteDays: 0 }],
    [
      'a level truncated, days kept with their fraction',
      { ...base, inviteReward: { level: 2.9, days: 2.5 } },
      {
        inviteLevel: 2,
        inviteDays: 2.5,
      },
    ],
    ['a reward without members', { ...base, inviteReward: {} }, { inviteLevel: 0, inviteDays: 0 }],
  ])('%s', (_name, data, expected) => {
    // toEqual rejects extra members with a value, so this also proves that claimedAt, present in
    // base, is checked but not copied into the result.
    expect(parseClaimResult(data)).toEqual({
      userId: '0a1b2c3d',
      recoveryCode: 'a b c d e f',
      token: 't',
      ...expected,
    });
  });

  test('missing and null members take their defaults', () => {
    expect(parseClaimResult({ userId: null })).toEqual({
      userId: '',
      recoveryCode: '',
      token: '',
      inviteLevel: 0,
      inviteDays: 0,
    });
  });

  // The leniency for inviteReward ends at its outer shape: 5 in its place gives zeros, but an
  // object whose level is '3' throws.
  test.each<[string, unknown]>([
    ['a user id given as a number', { userId: 12345678 }],
    ['a token given as a boolean', { token: true }],
    ['a recovery key given as a list', { recoveryCode: ['a'] }],
    ['"claimedAt" given as text', { claimedAt: '2024' }],
    ['a reward level given as text', { inviteReward: { level: '3' } }],
    ['reward days given as a boolean', { inviteReward: { days: true } }],
    ['"data" that is not an object', 'x'],
  ])('%s fails the whole reply', (_name, data) => {
    expect(() => parseClaimResult(data)).toThrow(JsonShapeError);
    // Parses a second time because toThrow does not hand over the error. The user sees one general
    // sentence, not the name of the offending key.
    expect(userMessageFor(catchOf(() => parseClaimResult(data)))).toBe('操作失败，请稍后重试');
  });
});

describe('AuthResult', () => {
  // Truncation goes towards zero, not down: -1.5 becomes -1, where flooring would give -2.
  test.each<[string, Record<string, unknown>, object]>([
    [
      'a full reply',
      { userId: 'u', vipLevel: 3, vipExpireAt: 1767225600000, token: 't', claimedAt: 5 },
      {
        userId: 'u',
        vipLevel: 3,
        vipExpireAt: 1767225600000,
        token: 't',
      },
    ],
    [
      'integers truncated towards zero',
      { userId: 'u', vipLevel: -1.5, vipExpireAt: 10.9 },
      {
        userId: 'u',
        vipLevel: -1,
        vipExpireAt: 10,
        token: '',
      },
    ],
    ['defaults', {}, { userId: '', vipLevel: 0, vipExpireAt: 0, token: '' }],
  ])('%s', (_name, data, expected) => {
    expect(parseAuthResult(data)).toEqual(expected);
  });

  // A false expiry is not read as 0; only undefined and null select the default.
  test.each<[string, unknown]>([
    ['a VIP level given as text', { vipLevel: '3' }],
    ['an expiry given as a boolean', { vipExpireAt: false }],
    ['"claimedAt" given as an object', { claimedAt: {} }],
    ['"data" that is a list', []],
  ])('%s fails the whole reply', (_name, data) => {
    expect(() => parseAuthResult(data)).toThrow(JsonShapeError);
  });
});

describe('UserProfile', () => {
  // hasCredentials is truncated first and then compared with 1, so 1.7 gives true and 2 gives
  // false.
  test.each<[string, Record<string, unknown>, object]>([
    [
      'a full reply',
      {
        userId: 'u',
        vipLevel: 3,
        vipExpireAt: 9,
        role: 'admin',
        loginId: 'abc_123',
        hasCredentials: 1,
        canBroadcast: 0,
        createdAt: 1,
        serverTs: 2,
      },
      { vipLevel: 3, vipExpireAt: 9, role: 'admin', loginId: 'abc_123', hasCredentials: true },
    ],
    [
      'defaults: role "member", no credentials',
      {},
      { vipLevel: 0, vipExpireAt: 0, role: 'member', loginId: '', hasCredentials: false },
    ],
    ['a null role takes the default', { role: null }, { role: 'member' }],
    ['credentials 0', { hasCredentials: 0 }, { hasCredentials: false }],
    ['credentials 1.7 truncate to 1', { hasCredentials: 1.7 }, { hasCredentials: true }],
    ['credentials 2 are not 1', { hasCredentials: 2 }, { hasCredentials: false }],
  ])('%s', (_name, data, expected) => {
    // toMatchObject compares only the members a row lists, which lets the short rows name a single
    // field.
    expect(parseUserProfile(data)).toMatchObject(expected);
  });

  // userId, canBroadcast, createdAt and serverTs never reach the UserProfile, yet a wrong kind in
  // one still rejects the reply.
  test.each<[string, unknown]>([
    ['credentials given as the boolean true', { hasCredentials: true }],
    ['a role given as a number', { role: 1 }],
    ['a user id given as a number', { userId: 1 }],
    ['"canBroadcast" given as a boolean', { canBroadcast: true }],
    ['"createdAt" given as text', { createdAt: 'now' }],
    ['"serverTs" given as text', { serverTs: '1' }],
  ])('%s fails the whole reply', (_name, data) => {
    expect(() => parseUserProfile(data)).toThrow(JsonShapeError);
  });
});

function catchOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands outside the try, so a run that does not throw fails the test instead of having this
  // error returned as the caught one.
  throw new Error('expected a failure');
}
