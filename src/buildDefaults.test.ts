/*
 * Checks that build settings come from the environment over the development defaults, and that a
 * wrong one stops the build with a message naming its variable. The cases hand buildSettingsFrom a
 * small object as the environment; only the last goes through process.env, where the app config
 * picks it up.
 */
import {
  buildSettingProblems,
  buildSettingsFrom,
  DEV_SIGNING_KEY,
  developmentSettings,
} from './buildDefaults';

const key = 'a'.repeat(64);

describe('build settings', () => {
  test('the development defaults are a valid build', () => {
    expect(buildSettingProblems(developmentSettings)).toEqual([]);
    expect(buildSettingsFrom({})).toEqual(developmentSettings);
    expect(developmentSettings.signingKey).toBe(DEV_SIGNING_KEY);
  });

  test('settings given in the environment replace the defaults', () => {
    const settings = buildSettingsFrom({
      ORIKU_API_PRIMARY: 'https://api.example.com/base',
      ORIKU_SIGNING_KEY: key,
      ORIKU_CHANNEL_CODE: 'store7',
    });
    expect(settings).toMatchObject({
      apiPrimary: 'https://api.example.com/base',
      signingKey: key,
      channelCode: 'store7',
      apiSecondary: developmentSettings.apiSecondary,
    });
  });

  test.each([
    ['upper-case hex', 'A'.repeat(64)],
    ['63 characters', 'a'.repeat(63)],
    ['65 characters', 'a'.repeat(65)],
    ['a non-hex character', `${'a'.repeat(63)}g`],
    ['empty', ''],
  ])('a signing key that is %s stops the build, without showing the key', (_case, signingKey) => {
    const run = () => buildSettingsFrom({ ORIKU_SIGNING_KEY: signingKey });
    expect(run).toThrow(/ORIKU_SIGNING_KEY must be 64 lowercase hexadecimal characters/);
    // Every string contains the empty string, so for the empty key this check would fail whatever
    // the message said.
    if (signingKey !== '') expect(run).not.toThrow(signingKey);
  });

  test.each([
    ['ORIKU_API_PRIMARY', '127.0.0.1:8787'],
    ['ORIKU_API_SECONDARY', 'ftp://files.example.com'],
    ['ORIKU_SUPPORT_BASE', '/support'],
    ['ORIKU_DEBUG_LOG_BASE', 'http://'],
    ['ORIKU_API_PRIMARY', ''],
  ])('%s = %j is not an absolute http(s) URL and stops the build', (name, value) => {
    expect(() => buildSettingsFrom({ [name]: value })).toThrow(
      `${name} must be an absolute http:// or https:// URL, not ${JSON.stringify(value)}.`,
    );
  });

  test('every wrong setting is named at once', () => {
    // The key is checked before the URLs, so its problem comes first; the pattern between the
    // names also crosses the line break that separates them.
    expect(() => buildSettingsFrom({ ORIKU_SIGNING_KEY: 'x', ORIKU_API_PRIMARY: 'nope' })).toThrow(
      /ORIKU_SIGNING_KEY[\s\S]*ORIKU_API_PRIMARY/,
    );
  });

  test('the app config runs the check when it is read', () => {
    const saved = process.env.ORIKU_API_SECONDARY;
    // This text does parse as a URL, with "localhost:" as its protocol, so it is the protocol
    // check that rejects it.
    process.env.ORIKU_API_SECONDARY = 'localhost:8787';
    try {
      // The config is evaluated afresh, the way the export reads it.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      expect(() => jest.isolateModules(() => require('../app.config'))).toThrow(
        /ORIKU_API_SECONDARY must be an absolute/,
      );
    } finally {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset has to be deleted.
      if (saved === undefined) delete process.env.ORIKU_API_SECONDARY;
      else process.env.ORIKU_API_SECONDARY = saved;
    }
  });
});
