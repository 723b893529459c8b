// Expo config plugin: the Android player's progress bar and handle in the accent colour. The player
// takes no colour from JavaScript; its control layout is an Android resource, and the app's own copy
// of a library layout wins when resources are merged, so the plugin writes that copy at prebuild.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const layoutName = 'exo_legacy_player_control_view.xml';
const accent = '#FF4D2E';

/** The library's control layout with the time bar's played part and handle in the accent colour. */
function accentedLayout(xml) {
  if (!/<androidx\.media3\.ui\.DefaultTimeBar\b/.test(xml)) {
    throw new Error(`${layoutName}: no DefaultTimeBar to colour`);
  }
  let out = xml.replace(
    /<androidx\.media3\.ui\.DefaultTimeBar\b/,
    `<androidx.media3.ui.DefaultTimeBar\n            app:played_color="${accent}"\n            app:scrubber_color="${accent}"`,
  );
  if (!/xmlns:app=/.test(out)) {
    out = out.replace(
      /(<\w+[^>]*?)(\s+xmlns:android=)/,
      '$1 xmlns:app="http://schemas.android.com/apk/res-auto"$2',
    );
  }
  return out;
}

function withPlayerAccent(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const library = path.dirname(require.resolve('react-native-video/package.json'));
      const source = path.join(library, 'android', 'src', 'main', 'res', 'layout', layoutName);
      const target = path.join(
        cfg.modRequest.platformProjectRoot,
        'app',
        'src',
        'main',
        'res',
        'layout',
        layoutName,
      );
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, accentedLayout(fs.readFileSync(source, 'utf8')));
      return cfg;
    },
  ]);
}

module.exports = withPlayerAccent;
module.exports.accentedLayout = accentedLayout;
