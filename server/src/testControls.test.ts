/*
 * Drives the `/__test` routes over HTTP: a test registers a fault, sends ordinary requests that
 * run into it, and looks at the replies or at the log of received requests. One server in test
 * mode is shared by the first suite, so its state is reset before each test. The second suite
 * starts a server without test mode and checks that the control routes are absent.
 */
import { postJson, startServer, type RunningServer } from './test-support/harness';

describe('test-mode routes', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ testMode: true });
  });
  afterAll(() => server.close());
  // Faults without `times` stay active and the log keeps growing, so without this reset one test's
  // leftovers would change the next one's replies and counts.
  beforeEach(() => fetch(server.base + '/__test/reset', { method: 'POST' }));

  // Checking the status here makes a refused fault fail at once, not later as a puzzling normal
  // reply. The returned id is what single removal needs.
  const addFault = async (fault: object) => {
    const res = await postJson(server.base + '/__test/faults', fault);
    expect(res.status).toBe(200);
    return (await res.json()) as { id: number };
  };

  test('a status fault answers with the given status and JSON body', async () => {
    const { id } = await addFault({ path: '/health', status: 503, body: { code: 503, msg: '维护中' } });
    expect(typeof id).toBe('number');
    const res = await fetch(server.base + '/health');
    expect(res.status).toBe(503);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ code: 503, msg: '维护中' });
  });

  test('a body with its own content type is sent as it stands', async () => {
    // No status is given, and the reply is then a 200, just as a captive portal would answer.
    await addFault({ path: '/config.json', body: '<html>captive portal</html>', contentType: 'text/html' });
    const res = await fetch(server.base + '/config.json');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toBe('<html>captive portal</html>');
  });

  test('a dropped connection gives no reply at all', async () => {
    await addFault({ path: '/config.json', drop: true });
    // `fetch` rejects only when no response arrives; an error status would still resolve, so this
    // tells a drop from a 5xx.
    await expect(fetch(server.base + '/config.json')).rejects.toThrow();
  });

  test('a delay holds the reply back, then the real handler answers', async () => {
    // The client gives up after 100 ms, long before the 1500 ms are over. With `times: 1` the next
    // request must get through undelayed.
    await addFault({ path: '/health', delayMs: 1500, times: 1 });
    await expect(fetch(server.base + '/health', { signal: AbortSignal.timeout(100) })).rejects.toThrow();
    // The aborted request used up the fault.
    expect(await (await fetch(server.base + '/health')).json()).toEqual({ ok: true });

    // A fault with only a delay has no answer of its own, so the real handler's `{ ok: true }`
    // comes back after 50 ms.
    await addFault({ path: '/health', delayMs: 50 });
    const res = await fetch(server.base + '/health');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });
  });

  test('times limits how many requests a fault applies to', async () => {
    await addFault({ path: '/health', status: 500, times: 2 });
    const statuses = [];
    // Requests go out one after another, so with `times: 2` the first two get 500 and the other
    // two reach the handler.
    for (let i = 0; i < 4; i++) statuses.push((await fetch(server.base + '/health')).status);
    expect(statuses).toEqual([500, 500, 200, 200]);
  });

  // The method matches whatever its case, and a GET to the same path is untouched. `/heal*`
  // matches `/health?x=1` by its beginning.
  test('method and prefix patterns select the requests a fault applies to', async () => {
    await addFault({ path: '/config.json', method: 'head', status: 404 });
    await addFault({ path: '/heal*', status: 418 });
    expect((await fetch(server.base + '/config.json', { method: 'HEAD' })).status).toBe(404);
    expect((await fetch(server.base + '/config.json')).status).toBe(200);
    expect((await fetch(server.base + '/health?x=1')).status).toBe(418);
  });

  test('faults can be listed, removed one by one and cleared', async () => {
    const a = await addFault({ path: '/health', status: 500 });
    await addFault({ path: '/config.json', status: 500, times: 3 });
    expect(await (await fetch(server.base + '/__test/faults')).json()).toHaveLength(2);
    // Removing by id must leave the other fault in place; that one still has all three uses, so
    // only the clearing below can explain the final 200.
    expect((await fetch(`${server.base}/__test/faults/${a.id}`, { method: 'DELETE' })).status).toBe(200);
    expect((await fetch(server.base + '/health')).status).toBe(200);
    await fetch(server.base + '/__test/faults', { method: 'DELETE' });
    expect((await fetch(server.base + '/config.json')).status).toBe(200);
  });

  // `test.each` spreads each row into arguments, so `[[1, 2]]` hands the test the array `[1, 2]`
  // as a body that is not an object.
  test.each([
    [{ path: 'health' }],
    [{ path: '/health', status: 42 }],
    [{ path: '/health', times: 0 }],
    [{ path: '/health', delayMs: -1 }],
    [{ path: '/health', drop: 'yes' }],
    [[1, 2]],
  ])('an invalid fault %j is refused', async (fault) => {
    expect((await postJson(server.base + '/__test/faults', fault)).status).toBe(400);
  });

  test('the request log keeps method, path, query, headers and body, filtered by path', async () => {
    await fetch(server.base + '/config.json', { method: 'HEAD' });
    // The reply is not checked, because the log should hold the request whatever the route makes
    // of it.
    await postJson(server.base + '/api/auth/claim?src=test', { deviceHint: 'abc' });
    await fetch(server.base + '/health', { headers: { 'x-probe': '1' } });

    // The filter compares the path without its query, so the claim sent with `?src=test` is still
    // found.
    const claims = await (await fetch(server.base + '/__test/requests?path=/api/auth/claim')).json();
    expect(claims).toHaveLength(1);
    expect(claims[0]).toMatchObject({
      method: 'POST',
      path: '/api/auth/claim',
      query: { src: 'test' },
      body: { deviceHint: 'abc' },
    });
    expect(typeof claims[0].at).toBe('number');

    const all = await (await fetch(server.base + '/__test/requests')).json();
    // Entries stand in order of arrival, and the calls to `/__test` itself, such as the reset and
    // the filtered read above, are not among them.
    expect(all.map((r: { path: string }) => r.path)).toEqual(['/config.json', '/api/auth/claim', '/health']);
    expect(all[2].headers['x-probe']).toBe('1');

    await fetch(server.base + '/__test/requests', { method: 'DELETE' });
    expect(await (await fetch(server.base + '/__test/requests')).json()).toEqual([]);
  });

  test('requests answered by a fault are logged too', async () => {
    await addFault({ path: '/config.json', drop: true });
    // The drop makes `fetch` reject, which is expected here; the catch lets the test go on to read
    // the log.
    await fetch(server.base + '/config.json').catch(() => undefined);
    const logged = await (await fetch(server.base + '/__test/requests?path=/config.json')).json();
    expect(logged).toHaveLength(1);
  });
});

describe('outside test mode', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  test.each([
    ['POST', '/__test/faults'],
    ['DELETE', '/__test/faults'],
    ['GET', '/__test/requests'],
    ['DELETE', '/__test/requests'],
    ['PUT', '/__test/config'],
    ['DELETE', '/__test/config'],
    ['POST', '/__test/reset'],
  ])('%s %s does not exist', async (method, p) => {
    // `fetch` refuses a GET with a body. The other methods send a valid fault for `/health`, so a
    // route that did accept it would turn the check below into a 500.
    const res = await fetch(server.base + p, {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'GET' ? undefined : JSON.stringify({ path: '/health', status: 500 }),
    });
    expect(res.status).toBe(404);
    expect((await fetch(server.base + '/health')).status).toBe(200);
  });
});
