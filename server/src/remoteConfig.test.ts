/*
 * Checks the launch configuration over HTTP: its default content, the test-mode overrides and the
 * api host list. The first group shares one test-mode server, whose override is server state that
 * a PUT sets and a DELETE clears. The https case needs a different public base and therefore
 * starts its own server.
 */
import { postJson, startServer, type RunningServer } from './test-support/harness';

describe('config.json', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ testMode: true });
  });
  afterAll(() => server.close());
  // An override outlives the request that set it, so it is cleared after each test; otherwise a
  // replaced document would be served to the next one.
  afterEach(() => fetch(server.base + '/__test/config', { method: 'DELETE' }));

  test('HEAD answers 200 with a JSON type and no body', async () => {
    const res = await fetch(server.base + '/config.json', { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.text()).toBe('');
  });

  test('GET gives the default document: brand, no update and no api hosts over plain http', async () => {
    const res = await fetch(server.base + '/config.json');
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const doc = await res.json();
    expect(doc).toMatchObject({
      api: [],
      force_update: false,
      latest_version_code: 0,
      brand_product_name: 'Oriku短剧',
      brand_color_primary: '#FF4D2E',
    });
    // Kinds the app insists on: any other kind would make the whole document unreadable.
    expect(typeof doc.version).toBe('number');
    // These are empty by default, so the test pins their type and not their value.
    for (const key of [
      'latest_version_name',
      'apk_url',
      'apk_md5',
      'update_notice',
      'min_version',
      'notice',
    ]) {
      expect(typeof doc[key]).toBe('string');
    }
  });

  test('a merged override changes only the given keys; DELETE restores the default', async () => {
    // Without a mode in the query the body is merged, so the colour, which is not sent, must keep
    // its default.
    const put = await postJson(
      server.base + '/__test/config',
      { brand_product_name: '测试剧场', latest_version_code: 9 },
      'PUT',
    );
    expect(put.status).toBe(200);
    const doc = await (await fetch(server.base + '/config.json')).json();
    expect(doc).toMatchObject({
      brand_product_name: '测试剧场',
      latest_version_code: 9,
      brand_color_primary: '#FF4D2E',
    });

    await fetch(server.base + '/__test/config', { method: 'DELETE' });
    expect((await (await fetch(server.base + '/config.json')).json()).brand_product_name).toBe('Oriku短剧');
  });

  test('a replacing override serves the document as given, even one that is not an object', async () => {
    // An array is accepted here although a merge refuses non-objects, which lets a test serve the
    // app a malformed document. The second PUT shows that a replacement discards the earlier
    // override and the default fields too.
    await postJson(server.base + '/__test/config?mode=replace', [1, 2], 'PUT');
    expect(await (await fetch(server.base + '/config.json')).json()).toEqual([1, 2]);
    await postJson(server.base + '/__test/config?mode=replace', { api: ['https://a.example'] }, 'PUT');
    expect(await (await fetch(server.base + '/config.json')).json()).toEqual({ api: ['https://a.example'] });
  });

  test('a merge with a non-object is refused', async () => {
    const res = await postJson(server.base + '/__test/config', 'text', 'PUT');
    expect(res.status).toBe(400);
  });
});

describe('config.json behind https', () => {
  test('lists the public https base as the api host', async () => {
    // The slash at the end is deliberate: defaultRemoteConfig strips it, so the listed host can be
    // joined with a path without doubling the slash.
    const server = await startServer({ publicBase: 'https://api.oriku.example/' });
    try {
      const doc = await (await fetch(server.base + '/config.json')).json();
      expect(doc.api).toEqual(['https://api.oriku.example']);
    } finally {
      await server.close();
    }
  });
});
