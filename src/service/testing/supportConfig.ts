/**
 * The build settings with the support endpoint on the reference server Jest started, for
 * `jest.mock('@/config', () => require('./testing/supportConfig').onTestServer())`.
 */
export function onTestServer() {
  const actual = jest.requireActual<typeof import('@/config')>('@/config');
  const server = process.env.ORIKU_TEST_SERVER;
  if (!server) throw new Error('ORIKU_TEST_SERVER is not set: the app Jest project starts it in globalSetup');
  return {
    ...actual,
    buildSettings: {
      ...actual.buildSettings,
      supportBase: `${server}/support`,
      supportLink: `${server}/support/contact`,
    },
  };
}
