/**
 * Generates the native projects the way a phone build does (`npm run prebuild`: pinned template,
 * no install) in scratch copies of the project, a release's and a development build's, then reads
 * what the stores would review.
 */
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import path from 'node:path';

/**
 * Both scratch copies live inside the project, under .tmp. The beforeAll hook fills them once, one
 * per variant, and the tests then just read the generated files, so they depend on that hook but
 * not on one another.
 */
const root = path.join(__dirname, '..', '..');
const scratchRoot = path.join(root, '.tmp', 'prebuild-check');
const iosClientId = '123-abc.apps.googleusercontent.com';
const variants = ['release', 'development'] as const;
type Variant = (typeof variants)[number];

const scratchOf = (variant: Variant) => path.join(scratchRoot, variant);
const scratch = scratchOf('release');
const readIn = (variant: Variant, relative: string) =>
  readFileSync(path.join(scratchOf(variant), relative), 'utf8');
const read = (relative: string) => readIn('release', relative);

/** A copy of the project, prebuilt through `npm run prebuild` (with `-- --dev` for development). */
function prebuild(variant: Variant): Promise<void> {
  const dir = scratchOf(variant);
  mkdirSync(dir, { recursive: true });
  // Lists tracked files plus untracked ones that git does not ignore, so uncommitted work is
  // tested too. The NUL separator keeps unusual file names intact, and the empty piece after the
  // last NUL is dropped by the filter. A tracked file deleted from the working tree is still
  // listed, hence the existence check, and skipping .tmp/ keeps a scratch copy from being copied
  // into another.
  const files = execFileSync('git', ['ls-files', '-z', '-co', '--exclude-standard'], { cwd: root })
    .toString()
    .split('\0')
    .filter((file) => file && !file.startsWith('.tmp/') && existsSync(path.join(root, file)));
  for (const file of files) cpSync(path.join(root, file), path.join(dir, file));
  // Linked instead of copied: both variants use the packages already installed, which is what lets
  // the run skip installing. Creating the link throws if it already exists, so the scratch folder
  // has to be cleared beforehand.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  const env: Record<string, string | undefined> = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID: iosClientId,
  };
  // A value inherited from the shell would reach both runs; the --dev argument alone tells the two
  // variants apart here.
  delete env.APP_VARIANT;
  // The bare -- makes npm pass what follows on to the script. Release runs "npm run prebuild --
  // --no-install"; development adds --dev at the end.
  const args = [
    'run',
    'prebuild',
    '--',
    '--no-install',
    ...(variant === 'development' ? ['--dev'] : []),
  ];
  const child = spawn('npm', args, {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: env as NodeJS.ProcessEnv,
  });
  // Both streams go into one string, shown only when the run fails. Reading them also keeps the
  // child from stalling on a full pipe.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The close event comes after both streams have ended, so the error carries the complete output.
  // A child killed by a signal reports null, which counts as a failure.
  return new Promise((resolve, reject) =>
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${variant} prebuild failed:\n${output}`)),
    ),
  );
}

beforeAll(async () => {
  rmSync(scratchRoot, { recursive: true, force: true });
  // The copying in prebuild is synchronous, so the copies are made one after the other; the
  // spawned npm runs then overlap. One rejection fails the hook, and the four minutes cover both
  // runs together.
  await Promise.all(variants.map(prebuild));
}, 240_000);

/** The names of the permissions a manifest asks for (not those it removes). */
function requested(manifest: string): string[] {
  // The lookahead searches the rest of the same tag, up to its closing bracket, and skips entries
  // marked for removal. So android.permission.INTERNET comes back as INTERNET, while a permission
  // with another prefix keeps its full name. Sorting makes the order in the manifest irrelevant.
  return [
    ...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g),
  ]
    .map((match) => match[1]!.replace('android.permission.', ''))
    .sort();
}

/** The value after `<key>name</key>` in a property list: a string, or an array's strings. */
function plistValue(plist: string, name: string): string | string[] | undefined {
  // Takes the text between the first occurrence of the key and the next one, or the end of the
  // file. A missing key leaves no second piece, so the result is undefined.
  const after = plist.split(`<key>${name}</key>`)[1]?.trimStart();
  if (after === undefined) return undefined;
  if (after.startsWith('<string>')) return /^<string>([^<]*)<\/string>/.exec(after)?.[1];
  if (after.startsWith('<array>')) {
    const body = after.slice(0, after.indexOf('</array>'));
    return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1]!);
  }
  // Any other value yields just its opening tag, which is enough for booleans: a key followed by
  // <false/> returns "<false/>".
  return after.slice(0, after.indexOf('>') + 1);
}

describe('Android', () => {
  test('release manifest: exactly the permissions the app uses', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // Compares the whole sorted list, so an extra permission fails the test just as a missing one
    // does.
    expect(requested(manifest)).toEqual([
      'INTERNET',
      'MODIFY_AUDIO_SETTINGS',
      'POST_NOTIFICATIONS',
      'RECORD_AUDIO',
      'VIBRATE',
    ]);
    // The removal entries must stay in the manifest: they make the manifest merger drop a
    // permission that a library declares for itself.
    for (const removed of ['FOREGROUND_SERVICE_MEDIA_PLAYBACK', 'SYSTEM_ALERT_WINDOW']) {
      expect(manifest).toContain(
        `<uses-permission android:name="android.permission.${removed}" tools:node="remove"/>`,
      );
    }
    expect(manifest).not.toMatch(/foregroundServiceType|<service /);
    expect(manifest).not.toContain('usesCleartextTraffic');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).toContain(
      '<meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"/>',
    );
  });

  test.each([
    ['release', 'main', 'false'],
    ['debug', 'debug', 'true'],
  ])(
    '%s builds (%s source set): cleartext permitted %s, no per-host exceptions',
    (_, sourceSet, permitted) => {
      // The same file name exists in two source sets. A debug build takes its own copy over the
      // one in main, so cleartext is permitted there while main keeps it off for release.
      const config = read(`android/app/src/${sourceSet}/res/xml/network_security_config.xml`);
      expect(config).toContain(`<base-config cleartextTrafficPermitted="${permitted}" />`);
      expect(config).not.toContain('domain-config');
    },
  );

  test.each(variants)('%s: conversations stay out of cloud backup', (variant) => {
    const manifest = readIn(variant, 'android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).not.toContain('android:allowBackup="true"');
  });

  test('the notification icon is drawn for every density', () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(
        existsSync(
          path.join(scratch, `android/app/src/main/res/drawable-${density}/notification_icon.png`),
        ),
      ).toBe(true);
    }
  });
});

describe('iOS', () => {
  test('Info.plist: microphone text, push wake-ups without background audio, Google sign-in', () => {
    const plist = read('ios/Parlon/Info.plist');
    expect(plistValue(plist, 'NSMicrophoneUsageDescription')).toBe(
      'Parlon records your voice to turn a spoken question into text.',
    );
    // Push messages wake the app; nothing fetches in the background.
    expect(plistValue(plist, 'UIBackgroundModes')).toEqual(['remote-notification']);
    expect(plistValue(plist, 'GIDClientID')).toBe(iosClientId);
    // The first piece is whatever precedes the key, so it is dropped. The expected scheme is the
    // client id with its parts reversed: 123-abc.apps.googleusercontent.com becomes
    // com.googleusercontent.apps.123-abc.
    const schemes = plist.split('<key>CFBundleURLSchemes</key>').slice(1);
    expect(schemes.some((entry) => entry.includes('com.googleusercontent.apps.123-abc'))).toBe(
      true,
    );
  });

  test.each([
    ['en', 'Parlon records your voice to turn a spoken question into text.'],
    ['fr', 'Parlon enregistre votre voix pour transformer une question parlée en texte.'],
  ])('the %s microphone text', (locale, text) => {
    expect(read(`ios/Parlon/Supporting/${locale}.lproj/InfoPlist.strings`)).toContain(
      `NSMicrophoneUsageDescription = "${text}";`,
    );
  });

  // The development client finds Metro on the local network; a release has no business there.
  const developmentEntries = ['NSBonjourServices', 'NSLocalNetworkUsageDescription'];
  test.each([
    ['release', false],
    ['development', true],
  ] as const)('%s: development client entries present: %s', (variant, present) => {
    const plist = readIn(variant, 'ios/Parlon/Info.plist');
    for (const key of developmentEntries) {
      // Compared as a boolean so that one line checks for presence in development and absence in
      // release.
      expect(plistValue(plist, key) !== undefined).toBe(present);
    }
    expect(plist.includes('<key>NSAllowsLocalNetworking</key>')).toBe(present);
    expect(plist.includes('exp+parlon')).toBe(present);
  });

  test('a privacy manifest names the required-reason APIs in use', () => {
    const manifest = read('ios/Parlon/PrivacyInfo.xcprivacy');
    for (const [api, reason] of [
      ['UserDefaults', 'CA92.1'],
      ['FileTimestamp', 'C617.1'],
      ['DiskSpace', 'E174.1'],
      ['SystemBootTime', '35F9.1'],
    ]) {
      // Cuts the text from the category name to the end of its dict, so a reason listed under a
      // different API does not count. If the category is missing, entry is undefined and the
      // expectation fails.
      const entry = manifest.split(`<string>NSPrivacyAccessedAPICategory${api}</string>`)[1];
      expect(entry?.slice(0, entry.indexOf('</dict>'))).toContain(`<string>${reason}</string>`);
    }
    expect(plistValue(manifest, 'NSPrivacyTracking')).toBe('<false/>');
  });
});
