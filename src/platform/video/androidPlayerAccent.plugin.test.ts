/*
 * Runs the plugin's layout rewrite directly on XML strings, so no prebuild is needed. One case
 * reads the layout from the installed react-native-video package, which makes it sensitive to a
 * library upgrade; the others use small hand-written layouts for the two branches that file cannot
 * reach at the same time.
 */
import fs from 'node:fs';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { accentedLayout } = require('./androidPlayerAccent.plugin') as {
  accentedLayout: (xml: string) => string;
};

const libraryLayout = path.join(
  path.dirname(require.resolve('react-native-video/package.json')),
  'android/src/main/res/layout/exo_legacy_player_control_view.xml',
);

describe('the Android player layout in the accent colour', () => {
  test('the installed library layout gets the accent on its time bar and the namespace it needs', () => {
    const out = accentedLayout(fs.readFileSync(libraryLayout, 'utf8'));
    const timeBar = out.slice(out.indexOf('<androidx.media3.ui.DefaultTimeBar'));
    // Cutting at the first "/>" keeps the match inside the time bar's own tag, so a colour on a
    // later element could not satisfy it.
    expect(timeBar.slice(0, timeBar.indexOf('/>'))).toMatch(
      /app:played_color="#FF4D2E"[\s\S]*app:scrubber_color="#FF4D2E"/,
    );
    // A repeated attribute is malformed XML, and a missing one leaves the app: prefix unbound, so
    // exactly one is required.
    expect(out.match(/xmlns:app="http:\/\/schemas\.android\.com\/apk\/res-auto"/g)).toHaveLength(1);
    expect(out).toContain('android:id="@+id/exo_progress"');
  });

  test('a layout that already declares the namespace keeps one declaration', () => {
    const xml =
      '<LinearLayout xmlns:app="http://schemas.android.com/apk/res-auto" xmlns:android="x"><androidx.media3.ui.DefaultTimeBar android:id="@+id/exo_progress"/></LinearLayout>';
    expect(accentedLayout(xml).match(/xmlns:app=/g)).toHaveLength(1);
  });

  test('a library layout without the time bar stops the prebuild instead of shipping the default colours', () => {
    expect(() => accentedLayout('<LinearLayout xmlns:android="x"></LinearLayout>')).toThrow(/DefaultTimeBar/);
  });
});
