let base: string | undefined;

/** Points the support endpoint of containers made from now on somewhere else; undefined: the test server's. */
export function setSupportBase(url: string | undefined): void {
  base = url;
}

/**
 * The build settings with the support endpoint on the reference server Jest started, for
 * `jest.mock('@/config', () => require('./testing/supportConfig').onTestServer())`.
 */
export function onTestServer() {
  const actual = jest.requireActual<typeof import('@/config')>('@/config');
  const server = process.env.ORIKU_TEST_SERVER;
  if (!server) throw new Error('ORIKU_TEST_SERVER is not set: the app Jest project starts it in globalSetup');
  const buildSettings = { ...actual.buildSettings, supportLink: `${server}/support/contact` };
  Object.defineProperty(buildSettings, 'supportBase', {
    get: () => base ?? `${server}/support`,
    enumerable: true,
  });
  return { ...actual, buildSettings };
}
