/*
 * Sends requests through platformTransport with the global XMLHttpRequest swapped for a recording
 * stub, then checks the headers the stub was given. The swap works after import because the
 * transport looks the global up on each call.
 */
import { platformTransport } from './httpTransport';
import { PROXY_RULE_HEADER } from './proxyRuleHeader';

/** Records what the phone's XMLHttpRequest is handed, then fails the exchange at once. */
class RecordingXhr {
  /**
   * Static because the transport constructs its own instance, which the test never gets hold of;
   * beforeEach empties it so cases don't see each other's requests.
   */
  static headers: Record<string, string>[] = [];
  readyState = 0;
  status = 0;
  responseText = '';
  responseType = '' as XMLHttpRequestResponseType;
  timeout = 0;
  onreadystatechange: ((event: unknown) => void) | null = null;
  onload: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  ontimeout: ((event: unknown) => void) | null = null;
  onabort: ((event: unknown) => void) | null = null;
  private readonly sent: Record<string, string> = {};
  open() {}
  setRequestHeader(name: string, value: string) {
    this.sent[name] = value;
  }
  getAllResponseHeaders() {
    return '';
  }
  send() {
    RecordingXhr.headers.push(this.sent);
    // Fails on a later tick and reads onerror only then, so a handler assigned after send() is
    // still called.
    setTimeout(() => this.onerror?.({}), 0);
  }
  abort() {}
}

describe('the phone transport', () => {
  const saved = (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  beforeEach(() => {
    RecordingXhr.headers = [];
    (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = RecordingXhr;
  });
  afterEach(() => {
    (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = saved;
  });

  test.each([
    ['a rule is handed to the native client as a header', 'DIRECT; PROXY 127.0.0.1:17825', true],
    ['without a rule no header is added', undefined, false],
  ])('%s', async (_name, proxyRule, carried) => {
    const signal = new AbortController().signal;
    await expect(
      platformTransport({
        method: 'GET',
        url: 'http://127.0.0.1:1/x',
        headers: { A: '1' },
        proxyRule,
        signal,
      }),
    ).rejects.toBeDefined();
    // Comparing the whole list also proves that exactly one request was sent.
    expect(RecordingXhr.headers).toEqual([carried ? { A: '1', [PROXY_RULE_HEADER]: proxyRule } : { A: '1' }]);
  });
});
