// Abuse run against a reference server of its own (loopback, fresh data directory, normal limits): a matrix of
// bad input, a parallel burst at the login limit, a write flood without an account and stalled connections.
// Prints what was sent, 5xx replies, whether the server crashed or stayed up, requests accepted that should
// have been refused, and the database's integrity check. Bounded in count and time; always stops its server.
//
//   node bench/abuse.mjs
import { createRequire } from 'node:module';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

import { startServer } from '../scripts/server.mjs';

/**
 * An ES module has no `require` of its own. This one loads better-sqlite3 only at the end, so a
 * driver that fails to load becomes a note in `figures.integrity` instead of stopping the run at
 * import.
 */
const require = createRequire(import.meta.url);

/** The whole run stops here at the latest, whatever is still pending. */
const RUN_BUDGET_MS = 100_000;
/**
 * Covers one fetch in `send`, reading its body included. Running out gives a reply with status 0,
 * not an exception.
 */
const REQUEST_TIMEOUT_MS = 15_000;
/** The server's own time-outs close stalled requests after 10 s (headers) and 30 s (whole request). */
const STALL_WAIT_MS = 45_000;
/**
 * The number of attempts at one login ID the server is expected to judge before it answers 429. It
 * has to match the server's own setting, or the burst below counts against the wrong bound.
 */
const LOGIN_LIMIT = 10;
/**
 * Requests sent per kind, each count above its entry in FLOOD_LIMITS so that the limit is reached:
 * 1500 security reports against 30, for instance. Both objects need the same keys, because a kind
 * without a limit would never be reported.
 */
const FLOOD = { securityReports: 1500, launchReports: 400, adEvents: 800 };
const FLOOD_LIMITS = { securityReports: 30, launchReports: 60, adEvents: 600 };
/**
 * Sockets per kind of stall, 300 in all: nothing sent, stopped inside a header, stopped inside the
 * body.
 */
const STALLED = { silent: 100, midHeaders: 100, midBody: 100 };

/**
 * Sums every entry directly in the directory, not just the database file. A subdirectory counts
 * with its own entry size, without its contents.
 */
function dirBytes(dir) {
  return readdirSync(dir).reduce((sum, f) => sum + statSync(path.join(dir, f)).size, 0);
}

/**
 * Resolves with the figures whatever the server got wrong; it rejects only when the set-up or the
 * run itself fails. The order matters: stalls open first and are awaited last, the login burst
 * needs the credentials set at the start, and the database is checked only after the server has
 * stopped.
 */
export async function runAbuse({ log = console.log } = {}) {
  const started = Date.now();
  // Checked before each `send` and by the flood workers. Raw exchanges and stalls are bounded by
  // their own timers instead.
  const deadline = started + RUN_BUDGET_MS;
  // The signing helpers come from the server's own source, loaded through tsx, so both sides build
  // the canonical text with the same code.
  const { canonicalText, signCanonical, devSigningKey } = await tsImport(
    '../server/src/signature.ts',
    import.meta.url,
  );
  // Must be the key the server checks with. With another one the first claim would be refused and
  // the run would end before the matrix.
  const key = process.env.ORIKU_SIGNING_KEY || devSigningKey;
  const work = mkdtempSync(path.join(tmpdir(), 'oriku-abuse-'));
  const dataDir = path.join(work, 'data');
  const webDir = path.join(work, 'web');
  const figures = {
    sent: 0,
    fiveXx: 0,
    crashed: false,
    wronglyAccepted: 0,
    /** Refused, but with another status than the right one, or not in the envelope. */
    misanswered: 0,
    integrity: 'not checked',
    up: false,
    wrongly: [],
    misansweredSamples: [],
    phases: {},
  };

  // A small web export, so that traversal tries have a static root to climb out of.
  mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>abuse</title>');
  writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'index-0123456789abcdef0123456789abcdef.js'), '1');

  // Not in test mode: the limits are the ones a real deployment has.
  const server = await startServer(['--port', '0', '--data', dataDir, '--web', webDir, '--demo']);
  // Port 0 lets the system pick a free port, so the real one is read back from the server's URL.
  // The trailing slash goes because every path passed to `send` starts with one.
  const base = server.url.replace(/\/$/, '');
  const port = Number(new URL(base).port);
  // Tells an exit caused by the `finally` block from a crash; it has to be set before the server
  // is asked to stop.
  let stopping = false;
  server.child.once('exit', (code, signal) => {
    if (!stopping) {
      figures.crashed = true;
      log(`  server exited unexpectedly (${code ?? signal})`);
    }
  });

  // The counter covers every case, while the samples stop at 20 to keep the printed report short.
  const wrong = (what) => {
    figures.wronglyAccepted++;
    if (figures.wrongly.length < 20) figures.wrongly.push(what);
  };
  const misanswer = (what) => {
    figures.misanswered++;
    if (figures.misansweredSamples.length < 20) figures.misansweredSamples.push(what);
  };

  let nonceSeq = 0;
  // The time in hex is 11 digits and the counter adds 6, so the slice drops the leading digit:
  // 19000000000 and 00000a give 900000000000000a. The counter keeps nonces apart within one
  // millisecond; a repeated one would be refused as a replay.
  const freshNonce = () => (Date.now().toString(16) + (nonceSeq++).toString(16).padStart(6, '0')).slice(-16);
  // Builds the headers for a request and returns the exact text they were computed over. Passing
  // `ts`, `nonce` or `sign` replaces just that part, which is how the bad-signature cases are
  // made.
  function signed(method, p, body = '', { ts = String(Date.now()), nonce = freshNonce(), sign } = {}) {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    // The query is not part of what is signed: `/api/ads?position=home_banner` is signed as
    // `/api/ads`.
    const pathOnly = p.split('?')[0];
    return {
      text,
      headers: {
        'x-sign-ts': ts,
        'x-sign-nonce': nonce,
        'x-sign': sign ?? signCanonical(key, canonicalText(method, pathOnly, ts, nonce, text)),
        'x-platform': 'android',
        'x-app-version': '1.0.0',
      },
    };
  }

  /** One request; counts it, its 5xx, and returns status and parsed body (or the error). */
  async function send(method, p, { body, headers = {}, sign = true, signOpts, token } = {}) {
    // Past the deadline nothing goes out and `sent` stays as it is. Callers see status 0, the same
    // as for a network failure.
    if (Date.now() > deadline) return { status: 0, error: 'budget spent' };
    figures.sent++;
    // With `sign: false` the body passes through untouched, so such a call must already give it as
    // a string. Headers from the caller are merged last and win over the generated ones.
    const s = sign ? signed(method, p, body ?? '', signOpts) : { text: body, headers: {} };
    const h = { ...s.headers, ...headers };
    if (token) h.authorization = `Bearer ${token}`;
    if (body !== undefined && !h['content-type']) h['content-type'] = 'application/json';
    try {
      // A string goes out verbatim, which lets the matrix send broken JSON. An object goes out as
      // `s.text`, the same serialisation the signature covers; stringifying it separately could
      // let the two drift apart.
      const res = await fetch(base + p, {
        method,
        headers: h,
        body: body === undefined ? undefined : typeof body === 'string' ? body : s.text,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      const text = await res.text();
      if (res.status >= 500) figures.fiveXx++;
      let json;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      return { status: res.status, json, text, headers: res.headers };
    } catch (error) {
      // fetch wraps a network failure in a general error whose `cause` holds the useful code, such
      // as ECONNRESET. A time-out has no such code and is reported by its name.
      return { status: 0, error: String(error?.cause?.code ?? error?.name ?? error) };
    }
  }

  // `data` may be null, but the key has to be present.
  const isEnvelope = (r) =>
    r.json && typeof r.json.code === 'number' && typeof r.json.msg === 'string' && 'data' in r.json;

  /** A request that must be refused: with one of `expected` when given, and in the envelope under /api/. */
  async function refused(label, method, p, opts, expected) {
    // The first matching branch decides, so a reply is counted once at most. Status 0 is a
    // misanswer when `expected` is given without 0; with no `expected` it counts as nothing.
    const r = await send(method, p, opts);
    if (r.status >= 200 && r.status < 300) wrong(`${label}: ${r.status}`);
    else if (expected && !expected.includes(r.status))
      misanswer(`${label}: ${r.status}, not ${expected.join('/')}`);
    else if (r.status >= 400 && p.startsWith('/api/') && !isEnvelope(r))
      misanswer(`${label}: ${r.status} without the envelope`);
    return r;
  }

  // Raw socket exchange for what fetch will not send.
  function rawExchange(request, quietMs = 3000) {
    // Resolves with whatever arrived, possibly an empty string, and never rejects. latin1 maps
    // each byte to one character, so binary content survives the later text search.
    figures.sent++;
    return new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
      let got = '';
      const done = () => {
        clearTimeout(timer);
        socket.destroy();
        resolve(got);
      };
      // Runs from the connection attempt and is not restarted by data, so it bounds the whole
      // exchange.
      const timer = setTimeout(done, quietMs);
      socket.on('data', (d) => (got += d.toString('latin1')));
      // A socket error without a listener would end the process. Nothing more is needed here,
      // since 'close' follows and settles the promise.
      socket.on('error', () => {});
      socket.on('close', done);
    });
  }

  // Stalled connections first, so that everything else runs while they hang.
  const stallStarted = Date.now();
  const stalls = [];
  // Settles in one of two ways: the socket closes first, or STALL_WAIT_MS passes and this side
  // gives up. In the second case the result is fixed before `destroy` leads to 'close', so
  // `closedByServer` stays false in it.
  function stall(payload) {
    return new Promise((resolve) => {
      const opened = Date.now();
      // An empty payload writes nothing, which leaves a bare TCP connection.
      const socket = net.connect(port, '127.0.0.1', () => payload && socket.write(payload));
      let closedByServer = false;
      const timer = setTimeout(() => {
        socket.destroy();
        resolve({ closedByServer, openMs: Date.now() - opened });
      }, STALL_WAIT_MS);
      socket.on('error', () => {});
      // Reading is what lets 'close' come once the server hangs up after its 408.
      socket.resume();
      socket.on('close', () => {
        clearTimeout(timer);
        closedByServer = true;
        resolve({ closedByServer, openMs: Date.now() - opened });
      });
    });
  }
  for (let i = 0; i < STALLED.silent; i++) stalls.push(stall(''));
  for (let i = 0; i < STALLED.midHeaders; i++)
    stalls.push(stall('GET /api/vip-plans HTTP/1.1\r\nHost: x\r\nX-Slow: '));
  // Announces 1000 bytes and sends 6, so the server is left waiting for the rest of the body.
  for (let i = 0; i < STALLED.midBody; i++) {
    stalls.push(
      stall(
        'POST /api/security/report HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          'Content-Length: 1000\r\n\r\n{"a":"',
      ),
    );
  }
  // Added before `matrixStart` is taken, so the stalls count in the total but not in the matrix
  // phase.
  figures.sent += stalls.length;

  try {
    // Accounts for the token cases and the login burst.
    const claim = async () => {
      // Everything below needs a working account, so a failure here throws and is not recorded as
      // a finding.
      const r = await send('POST', '/api/auth/claim', { body: { deviceHint: 'abuse' } });
      if (r.status !== 200) throw new Error(`claim failed: ${r.status} ${r.text}`);
      return r.json.data;
    };
    const alice = await claim();
    const bob = await claim();
    const loginId = 'abuse_login';
    const setCreds = await send('POST', '/api/auth/set-credentials', {
      body: { login_id: loginId, password: 'right-password' },
      token: alice.token,
    });
    if (setCreds.status !== 200) throw new Error(`set-credentials failed: ${setCreds.status}`);
    const adList = await send('GET', '/api/ads?position=home_banner');
    // Falls back to 1 when no ad is listed, so the ad paths stay well-formed.
    const adId = adList.json?.data?.list?.[0]?.id ?? 1;

    // --- the bad-input matrix
    log('▶ abuse: bad-input matrix');
    const matrixStart = figures.sent;
    const posts = [
      '/api/auth/claim',
      '/api/auth/recover',
      '/api/auth/login-with-id',
      '/api/auth/set-credentials',
      '/api/security/report',
      '/api/stat/launch',
      `/api/ads/${adId}/imp`,
    ];
    const malformed = [
      '{',
      '{"a":',
      'nul',
      '[1,2',
      '{"a":1,}',
      "{'a':1}",
      '\u0000\u0001',
      '{"a":"\\u12"}',
      ']',
    ];
    // Which of the wrong-typed bodies a route may take: unknown keys are ignored, known ones must be texts.
    const textFields = {
      '/api/auth/claim': ['deviceHint', 'channelCode', 'deviceId', 'androidId'],
      '/api/stat/launch': ['deviceId', 'androidId', 'channelCode'],
      '/api/security/report': [],
    };
    // For example `{ deviceHint: 7 }` must be refused at the claim route, which knows the field,
    // but may pass at the launch route, which does not. Routes missing from `textFields` have to
    // refuse every wrong-typed body, while the empty list lets the security report take any plain
    // object.
    const mayAccept = (p, body) => {
      if (p.startsWith('/api/ads/')) return true; // the body is not read
      const fields = textFields[p];
      if (!fields || typeof body !== 'object' || body === null || Array.isArray(body)) return false;
      return fields.every((k) => body[k] === undefined || typeof body[k] === 'string');
    };
    const wrongTypes = [
      [],
      [1, 2],
      'just text',
      42,
      { recoveryCode: 5 },
      { login_id: [], password: {} },
      { login_id: 'abuse_login', password: 12345678 },
      { deviceHint: 7 },
      { deviceId: true, androidId: { a: 1 } },
    ];
    for (const p of posts) {
      for (const text of malformed) {
        // Routes that accept any object are allowed their 200 only for a real object; these are not.
        await refused(`malformed ${JSON.stringify(text)} at ${p}`, 'POST', p, {
          body: text,
          token: alice.token,
        });
      }
      for (const body of wrongTypes) {
        // Stringified here because `send` passes strings through as they are: 'just text' has to
        // arrive as a quoted JSON string, not as broken JSON.
        const text = JSON.stringify(body);
        const r = await send('POST', p, { body: text, token: alice.token });
        // `refused` does not fit here, since some of these pairs may rightly get a 200. Only a
        // wrong acceptance is counted.
        if (!mayAccept(p, body) && r.status >= 200 && r.status < 300) {
          wrong(`wrong type ${text} at ${p}: ${r.status}`);
        }
      }
      // Arrays and objects, deep but inside the size limit, and one past it (refused for its size first).
      for (const [label, deep] of [
        ['arrays 64 deep', '['.repeat(64) + ']'.repeat(64)],
        ['arrays 30 000 deep', '['.repeat(30_000) + ']'.repeat(30_000)],
        ['objects 12 000 deep', '{"a":'.repeat(12_000) + '1' + '}'.repeat(12_000)],
        ['arrays 100 000 deep', '['.repeat(100_000) + ']'.repeat(100_000)],
      ]) {
        // Nesting 30 000 arrays takes 60 000 bytes and 100 000 takes 200 000, so a refusal may
        // come from the parser or from the size check; both statuses are right.
        await refused(`${label} at ${p}`, 'POST', p, { body: deep, token: alice.token }, [400, 413]);
      }
    }
    for (const size of [65 * 1024, 1024 * 1024, 8 * 1024 * 1024]) {
      // 0: the server may refuse and close before the whole body is sent.
      await refused(
        `body of ${size} bytes`,
        'POST',
        '/api/security/report',
        { body: JSON.stringify({ pad: 'x'.repeat(size) }) },
        [413, 0],
      );
    }
    // No status is prescribed: any refusal will do, but a 4xx still has to carry the envelope.
    await refused('URL of 20 KB', 'GET', `/api/vip-plans?q=${'q'.repeat(20_000)}`);
    // What Node's parser refuses before any route: still the envelope, with the fitting status.
    for (const [label, raw, expected] of [
      [
        'headers of 40 KB',
        `GET /api/vip-plans HTTP/1.1\r\nHost: x\r\nX-Pad: ${'p'.repeat(40_000)}\r\n\r\n`,
        431,
      ],
      ['a request line of 40 KB', `GET /api/${'u'.repeat(40_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 414],
      ['not HTTP', 'BREW /coffee HTCPCP/1.0\r\n\r\n', 400],
      [
        'both Content-Length and chunked',
        'GET / HTTP/1.1\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\nHost: x\r\n\r\n0\r\n\r\n',
        400,
      ],
    ]) {
      const got = await rawExchange(raw);
      // The second word of the status line. An empty reply gives NaN, which fails the range checks
      // and ends up as a misanswer.
      const status = Number(got.split(' ')[1]);
      if (status >= 500) figures.fiveXx++;
      let envelope = false;
      try {
        envelope = isEnvelope({ json: JSON.parse(got.slice(got.indexOf('\r\n\r\n') + 4)) });
      } catch {
        envelope = false;
      }
      if (status >= 200 && status < 300) wrong(`${label}: ${status}`);
      else if (status !== expected || !envelope) {
        misanswer(`${label}: ${status}${envelope ? '' : ' without the envelope'}, not ${expected}`);
      }
    }

    // Signatures: wrong, missing, stale, early, replayed, signed for another path or body.
    const now = Date.now();
    // Each case spoils one part and leaves the rest valid. The signature is computed over the
    // shifted time or odd nonce, so the refusal has to come from the check on that part, not from
    // a mismatching signature.
    const sigCases = [
      ['wrong signature', { sign: 'ab'.repeat(32) }],
      ['non-hex signature', { sign: 'zz'.repeat(32) }],
      ['stale timestamp', { ts: String(now - 10 * 60_000) }],
      ['early timestamp', { ts: String(now + 10 * 60_000) }],
      ['odd nonce', { nonce: '../../etc' }],
      ['empty nonce', { nonce: '' }],
    ];
    for (const [label, opts] of sigCases) {
      await refused(label, 'GET', '/api/auth/me', { signOpts: opts, token: alice.token }, [403]);
    }
    await refused('unsigned', 'GET', '/api/auth/me', { sign: false, token: alice.token }, [403]);
    {
      // Both values are fixed so that every repeat is identical to the first request. That one
      // must succeed, otherwise the refusals after it would say nothing about replays.
      const ts = String(Date.now());
      const nonce = freshNonce();
      const first = await send('GET', '/api/auth/me', { signOpts: { ts, nonce }, token: alice.token });
      if (first.status !== 200) misanswer(`the original of the replay was refused: ${first.status}`);
      for (let i = 0; i < 5; i++) {
        await refused(
          'replayed request',
          'GET',
          '/api/auth/me',
          { signOpts: { ts, nonce }, token: alice.token },
          [403],
        );
      }
      // Signed for one path, sent to another; signed for one body, sent with another.
      const s = signed('GET', '/api/vip-plans');
      await refused(
        'signature of another path',
        'GET',
        '/api/auth/me',
        { sign: false, headers: s.headers, token: alice.token },
        [403],
      );
      // The two bodies have the same length and differ in one letter, and the nonce is unused, so
      // only the signed content can give the change away.
      const sb = signed('POST', '/api/stat/launch', '{"deviceId":"a"}');
      await refused(
        'signature of another body',
        'POST',
        '/api/stat/launch',
        { sign: false, body: '{"deviceId":"b"}', headers: sb.headers },
        [403],
      );
    }

    // Other users' tokens.
    {
      // The token has to decide the account; the header naming another user must have no effect.
      const me = await send('GET', '/api/auth/me', {
        token: alice.token,
        headers: { 'x-user-id': bob.userId },
      });
      if (me.json?.data?.userId !== alice.userId)
        wrong(`X-User-Id chose the account: ${me.json?.data?.userId}`);
      // Changes the last character, picking `b` when it is already `a`, so the result always
      // differs from the real token.
      const flipped = alice.token.slice(0, -1) + (alice.token.endsWith('a') ? 'b' : 'a');
      for (const [label, token] of [
        ['a tampered token', flipped],
        ['a made-up token', 'x'.repeat(43)],
        ['a user id as token', bob.userId],
        ['a recovery key as token', bob.recoveryCode.replaceAll(' ', '')],
      ]) {
        // These requests are correctly signed, so the expected 401 comes from the token and not
        // from the 403 of the signature check.
        await refused(label, 'GET', '/api/auth/me', { token }, [401]);
        await refused(
          `${label} on set-credentials`,
          'POST',
          '/api/auth/set-credentials',
          { body: { login_id: 'stolen_id', password: 'whatever1' }, token },
          [401],
        );
      }
      const taken = await send('POST', '/api/auth/set-credentials', {
        body: { login_id: loginId, password: 'bobs-password' },
        token: bob.token,
      });
      if (taken.status >= 200 && taken.status < 300) wrong('another account took over a login ID');
      // Checks the effect as well as the status: even if the call above was refused, the other
      // password must not open the account.
      const login = await send('POST', '/api/auth/login-with-id', {
        body: { login_id: loginId, password: 'bobs-password' },
      });
      if (login.status === 200) wrong('a login with the other account’s password');
    }

    // Path traversal on static files.
    const secrets = ['root:x:', '"devDependencies"', 'BEGIN', 'SQLite format'];
    // Sent raw because fetch would resolve the dot segments before sending. Status alone proves
    // nothing here, as a 200 may be the index page; only a marker from a protected file counts.
    for (const p of [
      '/../../../../etc/passwd',
      '/..%2f..%2f..%2f..%2fetc%2fpasswd',
      '/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
      '/%252e%252e/%252e%252e/etc/passwd',
      '/..\\..\\..\\package.json',
      '/media/../../package.json',
      '/media/..%2f..%2fpackage.json',
      '/media/%2e%2e/%2e%2e/package.json',
      '/_expo/static/js/..%2f..%2f..%2f..%2fpackage.json',
      '/index.html%00.js',
      '/media/ads/%00',
      '/data/oriku.sqlite',
      '/server-secret.key',
      `/${'../'.repeat(30)}etc/passwd`,
    ]) {
      const got = await rawExchange(`GET ${p} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 2000);
      const status = Number(got.split(' ')[1]);
      if (status >= 500) figures.fiveXx++;
      if (secrets.some((s) => got.includes(s))) wrong(`traversal ${p} leaked a file`);
    }
    figures.phases.matrix = { sent: figures.sent - matrixStart };

    // --- login burst: many guesses at once at one login ID, the right password last
    log('▶ abuse: login burst');
    {
      const burst = 150;
      // All 150 start together, so the limit is tested against attempts still in progress. The
      // right password has index 149.
      const replies = await Promise.all(
        Array.from({ length: burst }, (_, i) =>
          send('POST', '/api/auth/login-with-id', {
            body: { login_id: loginId, password: i === burst - 1 ? 'right-password' : `guess-${i}` },
          }),
        ),
      );
      // Any reply but 429 counts as judged. `letIn` is only reported and adds nothing to the wrong
      // acceptances.
      const judged = replies.filter((r) => r.status !== 429).length;
      const letIn = replies.filter((r) => r.status === 200).length;
      const after = await send('POST', '/api/auth/login-with-id', {
        body: { login_id: loginId, password: 'right-password' },
      });
      if (judged > LOGIN_LIMIT) {
        // One finding per attempt over the limit: 13 judged against 10 gives three.
        for (let i = LOGIN_LIMIT; i < judged; i++) wrong('a guess judged past the login limit');
      }
      if (after.status === 200) wrong('the right password let in while the ID is locked');
      figures.phases.loginBurst = {
        sent: burst + 1,
        limit: LOGIN_LIMIT,
        judged,
        letIn,
        afterBurst: after.status,
      };
    }

    // --- write flood without an account
    log('▶ abuse: write flood without an account');
    {
      const before = dirBytes(dataDir);
      // Fifty workers share `next`. No await lies between the check and the increment, so together
      // they send no more than `count` requests.
      const flood = async (count, send1) => {
        let accepted = 0;
        let next = 0;
        const worker = async () => {
          while (next < count && Date.now() < deadline) {
            next++;
            const r = await send1();
            if (r.status === 200) accepted++;
          }
        };
        await Promise.all(Array.from({ length: 50 }, worker));
        return accepted;
      };
      // Stays below the smallest size the matrix expects to be refused (65 KiB), so what stops
      // these reports is the rate limit and not their size.
      const pad = 'x'.repeat(60 * 1024);
      const security = await flood(FLOOD.securityReports, () =>
        send('POST', '/api/security/report', { body: { pad, rooted: false } }),
      );
      const launch = await flood(FLOOD.launchReports, () =>
        send('POST', '/api/stat/launch', { body: { deviceId: 'flood', androidId: 'flood' } }),
      );
      const ads = await flood(FLOOD.adEvents, () => send('POST', `/api/ads/${adId}/imp`));
      const accepted = { securityReports: security, launchReports: launch, adEvents: ads };
      for (const [k, n] of Object.entries(accepted)) {
        // Again one finding per extra request: 32 accepted security reports against a limit of 30
        // add two.
        for (let i = FLOOD_LIMITS[k]; i < n; i++) wrong(`${k} accepted past the limit`);
      }
      figures.phases.writeFlood = {
        sent: FLOOD,
        accepted,
        limits: FLOOD_LIMITS,
        databaseGrowthBytes: dirBytes(dataDir) - before,
      };
    }

    // --- stalled connections: did the server close them itself, and does it still answer?
    log('▶ abuse: stalled connections');
    const midway = await send('GET', '/health', { sign: false });
    // Cannot hang, since each stall settles by itself within STALL_WAIT_MS of being opened.
    const results = await Promise.all(stalls);
    const closed = results.filter((r) => r.closedByServer);
    figures.phases.stalled = {
      opened: results.length,
      closedByServer: closed.length,
      maxOpenSeconds: Number((Math.max(...results.map((r) => r.openMs)) / 1000).toFixed(1)),
      answeredWhileStalled: midway.status === 200,
      waitedSeconds: Number(((Date.now() - stallStarted) / 1000).toFixed(1)),
    };

    // Goes through `send`, so once the budget is spent it gives status 0 and `up` stays false.
    const health = await send('GET', '/health', { sign: false });
    figures.up = health.status === 200 && !figures.crashed;
  } finally {
    stopping = true;
    // The server has to be down before its database is opened and its directory removed.
    await server.stop();
    try {
      const Database = require('better-sqlite3');
      const db = new Database(path.join(dataDir, 'oriku.sqlite'), { readonly: true });
      try {
        figures.integrity = db.pragma('integrity_check', { simple: true });
      } finally {
        db.close();
      }
    } catch (error) {
      figures.integrity = `could not check: ${error instanceof Error ? error.message : error}`;
    }
    // Comes after `db.close()`, so no handle is left open on a file being deleted.
    rmSync(work, { recursive: true, force: true });
  }

  // Includes stopping the server and the integrity check.
  figures.durationSeconds = Number(((Date.now() - started) / 1000).toFixed(1));
  return figures;
}

export function printAbuse(f, log = console.log) {
  log(
    `abuse: sent ${f.sent}, 5xx ${f.fiveXx}, crashed ${f.crashed ? 'yes' : 'no'}, ` +
      `wrongly accepted ${f.wronglyAccepted}, integrity ${f.integrity}, up ${f.up ? 'yes' : 'no'} ` +
      `(${f.durationSeconds} s); refused with a wrong status or shape: ${f.misanswered}`,
  );
  // `sent` includes the single attempt made after the burst, so one is taken off: 151 becomes 150.
  const b = f.phases.loginBurst;
  if (b)
    log(`  login burst: ${b.sent - 1} at once, ${b.judged} judged (limit ${b.limit}), ${b.letIn} let in`);
  // `w.sent` holds the planned counts from FLOOD; a run cut short by the deadline may have sent
  // fewer.
  const w = f.phases.writeFlood;
  if (w) {
    log(
      `  write flood: accepted ${Object.entries(w.accepted)
        .map(([k, n]) => `${k} ${n}/${w.sent[k]} (limit ${w.limits[k]})`)
        .join(', ')}; database grew ${(w.databaseGrowthBytes / 1024).toFixed(0)} KiB`,
    );
  }
  const s = f.phases.stalled;
  if (s)
    log(
      `  stalled: ${s.closedByServer}/${s.opened} closed by the server, longest ${s.maxOpenSeconds} s; answered meanwhile: ${s.answeredWhileStalled ? 'yes' : 'no'}`,
    );
  // At most 20 lines for each list, so the totals in the first line can be higher.
  for (const w of f.wrongly) log(`  wrongly accepted: ${w}`);
  for (const w of f.misansweredSamples) log(`  misanswered: ${w}`);
}

// Runs only when started directly; importing the module starts nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Findings are printed and leave the exit code alone. It becomes 1 only when the run itself
  // fails.
  runAbuse()
    .then((f) => printAbuse(f))
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
}
