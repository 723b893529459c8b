// The development defaults of the build settings and the rules every build's settings must keep.
// Plain CommonJS without imports: app.config.ts requires it at export time in Node, the app and
// the tests import it too, so the development key is written here and nowhere else in the app.

/** The reference server's development signing key; production builds supply their own. */
const DEV_SIGNING_KEY = 'e90f0a096044d71534da4b7194701b5108894413cfa0713626d936ed43b7f1c0';

const referenceServer = 'http://127.0.0.1:8787';

/** A build against the reference server on loopback. */
const developmentSettings = {
  apiPrimary: referenceServer,
  apiSecondary: 'http://localhost:8787',
  signingKey: DEV_SIGNING_KEY,
  supportBase: `${referenceServer}/support`,
  supportLink: `${referenceServer}/support/contact`,
  debugLogBase: `${referenceServer}/debug`,
  channelCode: '',
  // The accelerator's built-in node: the reference server has none, so a development build's core
  // (when one is linked) points at loopback. Node passwords are never written into the source.
  accelServer: '127.0.0.1',
  accelServerName: 'localhost',
  accelPassword: '',
  accelGamePassword: '',
  accelImageHosts: '127.0.0.1,localhost',
  deviceLabel: 'android',
};

/** The environment variable each setting is read from at build time. */
const settingSources = {
  apiPrimary: 'ORIKU_API_PRIMARY',
  apiSecondary: 'ORIKU_API_SECONDARY',
  signingKey: 'ORIKU_SIGNING_KEY',
  supportBase: 'ORIKU_SUPPORT_BASE',
  supportLink: 'ORIKU_SUPPORT_LINK',
  debugLogBase: 'ORIKU_DEBUG_LOG_BASE',
  channelCode: 'ORIKU_CHANNEL_CODE',
  accelServer: 'ORIKU_ACCEL_SERVER',
  accelServerName: 'ORIKU_ACCEL_SNI',
  accelPassword: 'ORIKU_ACCEL_PASSWORD',
  accelGamePassword: 'ORIKU_ACCEL_GAME_PASSWORD',
  accelImageHosts: 'ORIKU_ACCEL_IMAGE_HOSTS',
  deviceLabel: 'ORIKU_DEVICE_LABEL',
};

const BASE_URLS = ['apiPrimary', 'apiSecondary', 'supportBase', 'debugLogBase'];

/** @param {string} text */
function isAbsoluteHttpUrl(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

/**
 * What is wrong with the settings, one sentence each; empty when they are fine. The key itself is
 * never repeated in a sentence: it is a secret, and build logs are kept.
 * @param {typeof developmentSettings} settings
 * @returns {string[]}
 */
function buildSettingProblems(settings) {
  const problems = [];
  if (!/^[0-9a-f]{64}$/.test(settings.signingKey)) {
    problems.push(
      `${settingSources.signingKey} must be 64 lowercase hexadecimal characters ` +
        `(the value given has ${settings.signingKey.length} characters).`,
    );
  }
  for (const name of BASE_URLS) {
    const value = settings[/** @type {keyof typeof developmentSettings} */ (name)];
    if (!isAbsoluteHttpUrl(value)) {
      problems.push(
        `${settingSources[/** @type {keyof typeof settingSources} */ (name)]} must be an absolute ` +
          `http:// or https:// URL, not ${JSON.stringify(value)}.`,
      );
    }
  }
  return problems;
}

/**
 * The settings from the environment over the development defaults; throws, stopping the build,
 * when they are wrong.
 * @param {Record<string, string | undefined>} env
 * @returns {typeof developmentSettings}
 */
function buildSettingsFrom(env) {
  const settings = { ...developmentSettings };
  for (const name of /** @type {(keyof typeof settingSources)[]} */ (Object.keys(settingSources))) {
    const value = env[settingSources[name]];
    if (value !== undefined) settings[name] = value;
  }
  const problems = buildSettingProblems(settings);
  if (problems.length > 0) throw new Error(`Wrong build settings:\n- ${problems.join('\n- ')}`);
  return settings;
}

module.exports = {
  DEV_SIGNING_KEY,
  developmentSettings,
  settingSources,
  buildSettingProblems,
  buildSettingsFrom,
};
