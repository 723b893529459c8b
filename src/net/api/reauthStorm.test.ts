/*
 * Counts how many recover calls a burst of 401s costs, running the real client and account service
 * against the reference server. expiredSession claims an account, expires its tokens on the server
 * and returns the client with a counter of that account's recover calls. lateDelivery wraps fetch
 * and parks chosen replies until a test releases them, so their 401s reach the client after a
 * re-authentication has finished. The last case signs with a slow clock instead and expects a 403
 * that starts no re-authentication.
 */
import { AccountService } from '@/account/accountService';
import { DeviceIdentity } from '@/net/deviceIdentity';
import type { FetchFunction } from '@/net/http';
import { failureOf } from '@/net/http/testing/failureOf';
import { memoryPreferences } from '@/net/testing/memoryPreferences';
import { MissingPluginError, type NativeHost } from '@/platform/nativeHost';

import { testServer, testServerBase } from '../../../test/server';
import { createApiClient } from './createApiClient';
import { userMessageFor } from './userMessage';

const noHost: NativeHost = {
  channel: (name) => ({
    name,
    invokeMethod: async (method) => {
      throw new MissingPluginError(name, method);
    },
  }),
};

/**
 * Requests whose URL carries "late=" get their reply handed over only once `release` is called: the
 * server answered long before, the reply just reaches the pipeline after everything else.
 */
function lateDelivery() {
  const waiting: (() => void)[] = [];
  let released = false;
  const fetchFunction: FetchFunction = async (url, init) => {
    const response = await fetch(url, init);
    // The wait comes after the real fetch, so the server has already judged the request by the
    // token it left with. A reply that arrives after release passes straight through.
    if (url.includes('late=') && !released) await new Promise<void>((resolve) => waiting.push(resolve));
    return response;
  };
  return {
    fetch: fetchFunction,
    release: () => {
      // The flag must be set before the parked replies resume: a resend carries the same "late="
      // URL and would otherwise be parked with nobody left to release it.
      released = true;
      waiting.splice(0).forEach((resume) => resume());
    },
    reset: () => {
      released = false;
    },
  };
}

/** A fresh account on the reference server, signed in through a real client whose token has expired. */
async function expiredSession(fetchFunction: FetchFunction) {
  const memory = await memoryPreferences({ base_api: testServerBase() });
  const { session } = memory;
  const api = createApiClient({ session, appVersion: '3.2.1', fetch: fetchFunction });
  const account = new AccountService({
    api,
    session,
    identity: new DeviceIdentity({ session, host: noHost }),
    onSessionChanged: () => {},
  });
  // Set after construction because the two need each other: the account service is built on this
  // client, and the client re-authenticates through the account service.
  api.setSilentReauth((base) => account.silentReauth(base));
  const user = await account.claimAccount();
  // Expiry happens on the server alone; the session still holds the old token, so the next request
  // goes out with it and meets a 401.
  await testServer.expireTokens(user.userId);
  // Matching on this account's recovery code keeps recover calls of other accounts on the same
  // server out of the count.
  const recoverCalls = async () =>
    (await testServer.requests('/api/auth/recover')).filter(
      (r) => (r.body as { recoveryCode?: string } | null)?.recoveryCode === user.recoveryCode,
    ).length;
  return { api, session, user, recoverCalls };
}

const profileUser = (reply: { body: unknown }) => (reply.body as { data: { userId: string } }).data.userId;

describe('401s after a finished re-authentication', () => {
  test('replies that arrive once it is over are resent with the stored token, not re-authenticated', async () => {
    const delivery = lateDelivery();
    const { api, session, user, recoverCalls } = await expiredSession(delivery.fetch);

    // Both waves leave with the expired token; the late one's 401s reach the client only afterwards.
    const late = Array.from({ length: 40 }, (_, i) => api.get('/api/auth/me', { late: i }));
    // Awaiting the whole early wave guarantees that the one re-authentication is over and its
    // token stored before any late reply is released.
    const early = await Promise.all(
      Array.from({ length: 40 }, (_, i) => api.get('/api/auth/me', { early: i })),
    );
    expect(early.map(profileUser)).toEqual(Array(40).fill(user.userId));
    const renewed = session.userToken();
    expect(renewed).not.toBe(user.token);
    expect(await recoverCalls()).toBe(1);

    delivery.release();
    expect((await Promise.all(late)).map(profileUser)).toEqual(Array(40).fill(user.userId));
    expect(await recoverCalls()).toBe(1);
    expect(session.userToken()).toBe(renewed);

    const lateSends = (await testServer.requests('/api/auth/me')).filter(
      (r) => r.headers['x-user-id'] === user.userId && 'late' in r.query,
    );
    // Each late request went once with the old token and once with the renewed one.
    expect(lateSends.filter((r) => r.headers.authorization === `Bearer ${user.token}`)).toHaveLength(40);
    // 40 requests with two sends each make 80 in all; a further resend would push one of the two
    // counts past 40.
    expect(lateSends.filter((r) => r.headers.authorization === `Bearer ${renewed}`)).toHaveLength(40);
  });

  test('waves one after another: one recover in all', async () => {
    const delivery = lateDelivery();
    const { api, user, recoverCalls } = await expiredSession(delivery.fetch);
    const waves = Array.from({ length: 5 }, (_, w) =>
      Array.from({ length: 10 }, (_, i) => api.get('/api/auth/me', { late: `${w}-${i}` })),
    );
    await Promise.all(Array.from({ length: 10 }, () => api.get('/api/auth/me')));
    for (const wave of waves) {
      delivery.release();
      expect((await Promise.all(wave)).map(profileUser)).toEqual(Array(10).fill(user.userId));
    }
    expect(await recoverCalls()).toBe(1);
  });

  test('a resent request that is refused again with the stored token re-authenticates once', async () => {
    const delivery = lateDelivery();
    const { api, session, user, recoverCalls } = await expiredSession(delivery.fetch);
    const late = api.get('/api/auth/me', { late: 1 });
    await api.get('/api/auth/me');
    expect(await recoverCalls()).toBe(1);
    // The renewed token expires too before the late reply arrives: the resend meets a 401 of its own.
    await testServer.expireTokens(user.userId);
    const stale = session.userToken();
    delivery.release();
    expect(profileUser(await late)).toBe(user.userId);
    // One recover served the plain request, the second the 401 that the late request's resend met
    // with the stale token.
    expect(await recoverCalls()).toBe(2);
    expect(session.userToken()).not.toBe(stale);
  });
});

describe('a phone whose clock is far off', () => {
  test('its signature is refused with 403 and its msg; that never re-authenticates', async () => {
    const { api: valid, session, user, recoverCalls } = await expiredSession(fetch);
    // A good token first (one recover renews the expired one), then requests signed by a clock 10 minutes slow.
    await valid.get('/api/auth/me');
    expect(await recoverCalls()).toBe(1);
    // The skewed client shares the session and its good token, so the clock is what differs: 10 *
    // 60_000 ms is 600 seconds behind.
    const skewed = createApiClient({ session, appVersion: '3.2.1', now: () => Date.now() - 10 * 60_000 });
    // The stub would report success, so a wrongly started re-authentication shows up as a call
    // here without touching the server.
    const renew = jest.fn(async () => true);
    skewed.setSilentReauth(renew);

    const failure = await failureOf(skewed.get('/api/auth/me'));
    expect(failure.status).toBe(403);
    expect(userMessageFor(failure)).toBe('请求签名无效，请检查手机时间');
    expect(renew).not.toHaveBeenCalled();
    expect(await recoverCalls()).toBe(1);
    expect(session.userId()).toBe(user.userId);
  });
});
