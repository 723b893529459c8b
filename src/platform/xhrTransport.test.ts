/*
 * Checks in two separate steps how a failed XMLHttpRequest becomes a failure kind. The first table
 * feeds report texts to reasonForReport and expects a reason; the second starts from a
 * TransportError that already carries its reason and expects what classifyFetchError makes of it
 * in a given phase. The reason strings are where the two steps meet, so a renamed reason has to
 * change in both tables. No request is sent here.
 */
import { classifyFetchError } from '@/net/http/failure';

import { TransportError } from './httpTransport.types';
import { reasonForReport } from './xhrTransport';

describe('what an Android failure report is taken for', () => {
  // Columns: name, report text, whether the headers were in, expected reason. Several rows hold
  // only through the order of the checks. "Connection reset" contains a connect wording and also
  // the broken word "reset"; connect is looked up first, so it reads as connect. With the headers
  // in, the same text is broken before either list is read. "Read timed out" stays a time-out even
  // then, because the time-out words come before the header check.
  test.each<[string, string, boolean, string]>([
    ['refused', 'Failed to connect to /10.0.2.2:8788', false, 'connect'],
    ['refused, newer wording', 'Failed to connect to localhost/127.0.0.1:8788', false, 'connect'],
    ['no DNS', 'Unable to resolve host "api.example": No address associated with hostname', false, 'connect'],
    ['no network', 'connect failed: ENETUNREACH (Network is unreachable)', false, 'connect'],
    ['cleartext refused by policy', 'CLEARTEXT communication to api.example not permitted', false, 'connect'],
    ['reset before a reply', 'Connection reset', false, 'connect'],
    [
      'untrusted certificate',
      'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      false,
      'certificate',
    ],
    ['expired chain', 'Chain validation failed', false, 'certificate'],
    ['wrong host name', 'Hostname api.example not verified:', false, 'certificate'],
    ['pinning', 'Certificate pinning failure!', false, 'certificate'],
    ['closed before the headers', 'unexpected end of stream on http://10.0.2.2:8788/...', false, 'broken'],
    ['the stack timed out', 'timeout', false, 'timeout'],
    ['read timed out after the headers', 'Read timed out', true, 'timeout'],
    ['closed in the body', 'unexpected end of stream', true, 'broken'],
    ['anything after the headers is a broken connection', 'Connection reset', true, 'broken'],
    ['a browser XHR says nothing', '', false, 'connect'],
    ['an unplaceable report', 'Something odd happened', false, 'unknown'],
  ])('%s', (_name, message, afterHeaders, reason) => {
    expect(reasonForReport(message, afterHeaders)).toBe(reason);
  });
});

describe('failure kinds of a platform report', () => {
  const before = { afterHeaders: false };
  const after = { afterHeaders: true };
  // The last column tells whether the cause becomes a SocketError. It is what separates a broken
  // connection from an unplaceable report, since both have the kind "unknown".
  test.each<[string, TransportError, { afterHeaders: boolean }, string, boolean]>([
    ['not reached', new TransportError('connect', 'Failed to connect'), before, 'connectionError', false],
    ['certificate', new TransportError('certificate', 'Trust anchor'), before, 'badCertificate', false],
    ['broken before the headers', new TransportError('broken', 'end of stream'), before, 'unknown', true],
    ['broken in the body', new TransportError('broken', 'end of stream'), after, 'unknown', true],
    [
      'platform time-out before the headers',
      new TransportError('timeout', 't'),
      before,
      'connectionTimeout',
      false,
    ],
    ['platform time-out in the body', new TransportError('timeout', 't'), after, 'receiveTimeout', false],
    ['aborted', new TransportError('aborted', 'aborted'), before, 'cancelled', false],
    ['unplaceable', new TransportError('unknown', 'odd'), before, 'unknown', false],
  ])('%s', (_name, error, context, kind, socket) => {
    const found = classifyFetchError(error, context);
    expect(found.kind).toBe(kind);
    expect((found.cause as Error).name).toBe(socket ? 'SocketError' : 'TransportError');
  });

  test('our own timers and the caller still decide first', () => {
    // The same report gives three different kinds below: what the context says about a timer or a
    // cancel outranks the reason "aborted", which alone would read as cancelled.
    const report = new TransportError('aborted', 'aborted');
    expect(classifyFetchError(report, { afterHeaders: false, timedOut: 'connect' }).kind).toBe(
      'connectionTimeout',
    );
    expect(classifyFetchError(report, { afterHeaders: true, timedOut: 'receive' }).kind).toBe(
      'receiveTimeout',
    );
    expect(classifyFetchError(report, { afterHeaders: true, cancelled: true }).kind).toBe('cancelled');
  });
});
