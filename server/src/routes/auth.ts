/*
 * Registers the routes that create an account, sign in to it, give it a login ID and describe it.
 * Claim, recover and login end by issuing a token; setting credentials and `me` start from the
 * user that a token stands for. Handlers read and check the body, reserve an attempt where a limit
 * applies, and only then ask the account store. Refusals are thrown as `ApiError`, and successes
 * are wrapped by `ok`. The order of reserving and releasing attempts matters, because requests can
 * overlap while a password is being checked.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AccountStore, UserRow } from '../accounts';
import { requireUser } from '../apiGuard';
import { ApiError, messages, ok } from '../envelope';
import { decoyPasswordHash, hashPassword, verifyPassword } from '../passwords';
import { reserveAttempt, type AttemptLimiter } from '../rateLimit';
import { objectBody, optionalText, requiredText } from '../validate';

export interface AuthLimits {
  /** Claims per client address (null: unlimited). */
  claimPerIp: AttemptLimiter | null;
  /**
   * An attempt is taken before the key is looked up and given back on success, so what stays
   * counted is failures.
   */
  recoverFailuresPerIp: AttemptLimiter;
  /**
   * Keyed by the trimmed, lower-case login ID, so changes of case or spacing share one count.
   */
  loginFailuresPerId: AttemptLimiter;
  loginFailuresPerIp: AttemptLimiter;
}

export const loginIdPattern = /^[a-z0-9_]{6,20}$/;
/**
 * Six lower-case words with exactly one space between them; five words or a doubled space do not
 * match.
 */
const recoveryKeyPattern = /^[a-z]{1,16}( [a-z]{1,16}){5}$/;
const channelCodePattern = /^[0-9a-z]{8}$/;
const maxPasswordLength = 128;

export const authMessages = {
  recoverRefused: '密钥无效或已过期',
  recoverMissing: '请粘贴或输入找回密钥',
  loginRefused: 'ID 或密码错误',
  loginMissing: '请输入登录 ID 和密码',
  badLoginId: '登录 ID 需 6-20 位小写字母/数字/下划线',
  shortPassword: '密码至少 6 位',
  longPassword: '密码不能超过 128 位',
  loginIdTaken: '该登录 ID 已被占用',
  loginIdFixed: '登录 ID 设置后不可修改',
  tooManyAttempts: '尝试次数过多，请稍后再试',
} as const;

export function registerAuthRoutes(
  app: FastifyInstance,
  deps: { accounts: AccountStore; limits: AuthLimits; clock: () => number },
): void {
  const { accounts, limits, clock } = deps;

  // The common reply of recover and login. Each call issues a further token, and `claimedAt` is
  // the creation time of the account, not the time of this sign-in.
  const signedIn = (user: UserRow) => {
    const { token } = accounts.issueToken(user.id);
    return { userId: user.id, ...accounts.vipOf(user), token, claimedAt: user.created_at };
  };

  app.post('/api/auth/claim', async (request: FastifyRequest) => {
    // The fields are checked before the attempt is reserved, so a claim refused for its body does
    // not use up the address's cap.
    const body = objectBody(request);
    const deviceHint = optionalText(body, 'deviceHint', 128) ?? '';
    const channel = optionalText(body, 'channelCode', 64) ?? '';
    const deviceId = optionalText(body, 'deviceId', 256) ?? '';
    const androidId = optionalText(body, 'androidId', 128) ?? '';
    // Every claim counts, accepted or not: each one creates an account.
    reserveAttempt(limits.claimPerIp, request.ip, clock());
    const { user, recoveryKey, invite } = accounts.createUser({
      deviceHint,
      deviceId,
      androidId,
      // An unknown form of code is kept out rather than refused: the claim matters more than the attribution.
      channelCode: channelCodePattern.test(channel) ? channel : '',
    });
    const { token } = accounts.issueToken(user.id);
    return ok({
      userId: user.id,
      recoveryCode: recoveryKey,
      token,
      claimedAt: user.created_at,
      ...accounts.vipOf(user),
      inviteReward: invite ? { level: invite.level, days: invite.days } : null,
    });
  });

  app.post('/api/auth/recover', async (request: FastifyRequest) => {
    const body = objectBody(request);
    const key = requiredText(body, 'recoveryCode', 256, authMessages.recoverMissing).trim();
    if (!key) throw new ApiError(400, authMessages.recoverMissing);
    // Blank input has been turned away by now and costs nothing. A key of the wrong form does
    // count, since its pattern is tested after this.
    const release = reserveAttempt(
      limits.recoverFailuresPerIp,
      request.ip,
      clock(),
      authMessages.tooManyAttempts,
    );
    // Word count and spacing are judged here alone; the app sends the key as typed.
    const user = recoveryKeyPattern.test(key) ? accounts.findByRecoveryKey(key) : undefined;
    if (!user) throw new ApiError(400, authMessages.recoverRefused);
    release();
    return ok(signedIn(user));
  });

  app.post('/api/auth/login-with-id', async (request: FastifyRequest) => {
    const body = objectBody(request);
    const loginId = requiredText(body, 'login_id', 64, authMessages.loginMissing).trim().toLowerCase();
    const password = requiredText(body, 'password', 1024, authMessages.loginMissing);
    if (!loginId || !password) throw new ApiError(400, authMessages.loginMissing);
    const now = clock();
    const releaseIp = reserveAttempt(
      limits.loginFailuresPerIp,
      request.ip,
      now,
      authMessages.tooManyAttempts,
    );
    try {
      // The ID is limited on top of the address, and both attempts are reserved before the first
      // `await`. Overlapping guesses therefore cannot pass while an earlier one is still being
      // checked.
      reserveAttempt(limits.loginFailuresPerId, loginId, now, authMessages.tooManyAttempts);
    } catch (err) {
      // Not judged, so it does not count against the address.
      releaseIp();
      throw err;
    }
    const user = loginIdPattern.test(loginId) ? accounts.findByLoginId(loginId) : undefined;
    // With no such account or no password set, a decoy hash is checked instead, so that an unknown
    // ID also costs a password check and does not stand out by a quicker reply.
    const stored = user?.password_hash ?? (await decoyPasswordHash());
    // The last condition refuses a password that happens to match the decoy.
    const good =
      password.length <= maxPasswordLength &&
      (await verifyPassword(password, stored)) &&
      !!user?.password_hash;
    if (!good || !user) throw new ApiError(400, authMessages.loginRefused);
    // On success the ID's limiter is reset, while the address gets back just this one attempt; its
    // earlier failures stay counted.
    limits.loginFailuresPerId.reset(loginId);
    releaseIp();
    return ok(signedIn(user));
  });

  app.post('/api/auth/set-credentials', async (request: FastifyRequest) => {
    const auth = requireUser(request);
    const body = objectBody(request);
    // Lower-cased before the pattern test, so `Valid_ID` is accepted and stored as `valid_id`, the
    // form that login looks up.
    const loginId = requiredText(body, 'login_id', 64, authMessages.badLoginId).trim().toLowerCase();
    const password = requiredText(body, 'password', 1024, authMessages.shortPassword);
    if (!loginIdPattern.test(loginId)) throw new ApiError(400, authMessages.badLoginId);
    if (password.length < 6) throw new ApiError(400, authMessages.shortPassword);
    if (password.length > maxPasswordLength) throw new ApiError(400, authMessages.longPassword);
    // The store decides whether the ID is taken or already fixed. It is asked after the slow
    // hashing, so its answer is not out of date by the time it is used.
    const outcome = accounts.setCredentials(auth.userId, loginId, await hashPassword(password));
    if (outcome === 'taken') throw new ApiError(409, authMessages.loginIdTaken);
    if (outcome === 'fixed') throw new ApiError(409, authMessages.loginIdFixed);
    return ok({ loginId, hasCredentials: 1 });
  });

  app.get('/api/auth/me', async (request: FastifyRequest) => {
    const auth = requireUser(request);
    const user = accounts.getUser(auth.userId);
    // A valid token whose account is gone is answered like a missing sign-in.
    if (!user) throw new ApiError(401, messages.unauthorized);
    return ok({
      userId: user.id,
      ...accounts.vipOf(user),
      role: user.role,
      loginId: user.login_id ?? '',
      hasCredentials: user.login_id && user.password_hash ? 1 : 0,
      canBroadcast: user.can_broadcast ? 1 : 0,
      createdAt: user.created_at,
      serverTs: clock(),
    });
  });
}
