/*
 * Checks how classifyFetchError turns a thrown value and the state of the exchange into a failure
 * kind and a cause. Small factories build errors in the shapes that Node's fetch, browsers and
 * React Native throw, and a table pairs them with a context and the expected result. No network is
 * involved, so error codes that are hard to provoke on a real connection can be covered.
 */
import { classifyFetchError, SocketError, TimeoutError, type FetchErrorContext } from './failure';

/**
 * Node's fetch rejects with a general TypeError and puts the real error in cause, so the
 * classifier has to look beneath the outer message.
 */
const withCause = (message: string, cause: unknown) => Object.assign(new TypeError(message), { cause });
const coded = (code: string, message = code) => Object.assign(new Error(message), { code });
/**
 * Only the name property says SocketError; the object is a plain Error, not an instance of the
 * imported class, so the instanceof check below cannot pass by accident.
 */
const undiciSocket = () =>
  Object.assign(new Error('other side closed'), { name: 'SocketError', code: 'UND_ERR_SOCKET' });
const abortError = () => Object.assign(new Error('This operation was aborted'), { name: 'AbortError' });

/**
 * Rows spread these two to add timedOut or cancelled. The phase matters: ECONNRESET is a
 * connectionError before the headers but unknown with a socket cause after them.
 */
const before: FetchErrorContext = { afterHeaders: false };
const after: FetchErrorContext = { afterHeaders: true };

describe('classifyFetchError', () => {
  // The last column describes the expected cause: same is the thrown value itself, socket is a
  // SocketError wrapped around it, and any leaves it unchecked. An AbortError alone means
  // cancelled, but with timedOut set it becomes the matching time-out. A bare TypeError is told
  // apart by its message, so a request that fetch refuses to build stays unknown.
  test.each<[string, unknown, FetchErrorContext, string, 'socket' | 'same' | 'any']>([
    ['caller abort wins over everything', abortError(), { ...before, cancelled: true }, 'cancelled', 'any'],
    ['our connect timer', abortError(), { ...before, timedOut: 'connect' }, 'connectionTimeout', 'any'],
    ['our receive timer', abortError(), { ...after, timedOut: 'receive' }, 'receiveTimeout', 'any'],
    ['a bare AbortError', abortError(), before, 'cancelled', 'same'],
    ['refused', withCause('fetch failed', coded('ECONNREFUSED')), before, 'connectionError', 'same'],
    ['unknown host', withCause('fetch failed', coded('ENOTFOUND')), before, 'connectionError', 'same'],
    ['DNS retry', withCause('fetch failed', coded('EAI_AGAIN')), before, 'connectionError', 'same'],
    [
      'reset before a reply',
      withCause('fetch failed', coded('ECONNRESET')),
      before,
      'connectionError',
      'same',
    ],
    [
      'unreachable network',
      withCause('fetch failed', coded('ENETUNREACH')),
      before,
      'connectionError',
      'same',
    ],
    [
      'undici connect timeout',
      withCause('fetch failed', coded('UND_ERR_CONNECT_TIMEOUT')),
      before,
      'connectionError',
      'same',
    ],
    ['closed before the headers', withCause('fetch failed', undiciSocket()), before, 'unknown', 'socket'],
    ['closed after the headers', withCause('terminated', undiciSocket()), after, 'unknown', 'socket'],
    ['reset after the headers', withCause('terminated', coded('ECONNRESET')), after, 'unknown', 'socket'],
    [
      'self-signed',
      withCause('fetch failed', coded('DEPTH_ZERO_SELF_SIGNED_CERT')),
      before,
      'badCertificate',
      'same',
    ],
    [
      'self-signed in chain',
      withCause('fetch failed', coded('SELF_SIGNED_CERT_IN_CHAIN')),
      before,
      'badCertificate',
      'same',
    ],
    [
      'unverifiable leaf',
      withCause('fetch failed', coded('UNABLE_TO_VERIFY_LEAF_SIGNATURE')),
      before,
      'badCertificate',
      'same',
    ],
    ['expired', withCause('fetch failed', coded('CERT_HAS_EXPIRED')), before, 'badCertificate', 'same'],
    [
      'wrong host name',
      withCause('fetch failed', coded('ERR_TLS_CERT_ALTNAME_INVALID')),
      before,
      'badCertificate',
      'same',
    ],
    [
      'nested certificate cause',
      withCause('fetch failed', withCause('x', coded('CERT_UNTRUSTED'))),
      before,
      'badCertificate',
      'same',
    ],
    ['React Native, no reply', new TypeError('Network request failed'), before, 'connectionError', 'same'],
    ['Chromium, no reply', new TypeError('Failed to fetch'), before, 'connectionError', 'same'],
    [
      'Firefox, no reply',
      new TypeError('NetworkError when attempting to fetch resource.'),
      before,
      'connectionError',
      'same',
    ],
    ['browser body cut short', new TypeError('network error'), after, 'unknown', 'socket'],
    [
      'a request fetch refuses to build',
      new TypeError('Request with GET/HEAD method cannot have body.'),
      before,
      'unknown',
      'same',
    ],
    ['anything else', new RangeError('odd'), before, 'unknown', 'same'],
    ['a thrown non-error', 'text', after, 'unknown', 'same'],
  ])('%s', (_label, error, context, kind, cause) => {
    const result = classifyFetchError(error, context);
    expect(result.kind).toBe(kind);
    if (cause === 'socket') {
      expect(result.cause).toBeInstanceOf(SocketError);
      // The wrapper must keep the whole original error, not just the inner cause that identified
      // it.
      expect((result.cause as SocketError).cause).toBe(error);
    }
    if (cause === 'same') expect(result.cause).toBe(error);
  });

  // In exchange, stop rejects with the TimeoutError before it aborts the transport, so this error,
  // and not an AbortError, is what arrives here.
  test('a time-out keeps its own cause', () => {
    const timeout = new TimeoutError('connect time-out of 10 ms');
    expect(classifyFetchError(timeout, { ...before, timedOut: 'connect' }).cause).toBe(timeout);
  });
});
