/**
 * The Android project (android/), checked without the Android SDK: no APK is built here, and
 * nothing here runs the app on a device. The native project is committed; what `android:sync`
 * copies or generates is not. What it shows: a fresh release build synced into a copy of the
 * project changes none of its committed files and ships exactly that build, its plugin list covers
 * what the JavaScript calls, its manifest and resources are Varnolt's and compile with Debian's
 * aapt (library resources Gradle would bring are stood in for by tests/fixtures/android/androidx-stubs).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../../../capacitor.config';
import { iconTargets, renderTarget } from '../../../scripts/appIcons';
import {
  GENERATED_ANDROID_PATHS,
  applicationAttribute,
  committedPart,
  compareTrees,
  compiledXmlTree,
  compileWithAapt,
  hasAapt,
  importedCapacitorPackages,
  isGenerated,
  nativePluginNames,
  registeredPluginNames,
  releaseBuildEnv,
  snapshotTree,
  stageProjectCopy,
  type TreeDifference,
} from './testing/androidProject';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const ANDROID = path.join(ROOT, 'android');
const WEB_DIR = capacitorConfig.webDir ?? 'dist';
/** Written by the sync beside the web build, for Cordova plugins (the app has none). */
const SYNC_EXTRAS = ['cordova.js', 'cordova_plugins.js'];

const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');

let work: string;
/** The synced copy of the project: its root, its android/ and its app's main source set. */
let copy: string;
let synced: string;
let syncedMain: string;
/**
 * Set once the sync has run, with the repository's tree as the before side: added lists what the
 * sync created, removed what it deleted.
 */
let committedChange: TreeDifference;

/**
 * For files the sync generates, which read would miss in a checkout that was never synced, or show
 * stale in one synced earlier.
 */
const readSynced = (file: string) => readFileSync(path.join(synced, file), 'utf8');

// The steps depend on each other: the staged copy must exist before the build writes into it, and
// the build must be there before the sync can copy it into android/. Building into the copy leaves
// the repository's own build folder alone. The tests share this one result, and the limit of
// 240,000 ms, four minutes, is for the whole hook.
beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'varnolt-android-check-'));
  copy = path.join(work, 'project');
  synced = path.join(copy, 'android');
  syncedMain = path.join(synced, 'app/src/main');
  stageProjectCopy(ROOT, copy, capacitorConfig);
  // A release build, as `npm run build` makes it, then the sync as `npm run android:sync` runs it.
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '--outDir',
      path.join(copy, WEB_DIR),
      '--emptyOutDir',
      '--logLevel',
      'warn',
      '--bypass-lock',
    ],
    { cwd: ROOT, env: releaseBuildEnv(), stdio: 'inherit' },
  );
  execFileSync('npx', ['tsx', path.join(ROOT, 'scripts/android-sync.ts'), copy], {
    cwd: ROOT,
    env: releaseBuildEnv(),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Both trees lose their generated paths first; otherwise, in a checkout never synced, each file
  // under app/src/main/assets/public/ of the copy would count as added.
  committedChange = compareTrees(committedPart(snapshotTree(ANDROID)), committedPart(snapshotTree(synced)));
}, 240_000);

afterAll(() => {
  // If creating the folder itself failed, work is still undefined and rmSync would throw a second
  // error on top of the first.
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * Compiles the synced copy, not the repository's tree, since part of the resources is generated by
 * the sync. It leaves AndroidManifest.xml and resources.apk in work, overwriting those of an
 * earlier call, and returns the badging text. compiledXmlTree reads that package, so it needs this
 * call first.
 */
function compileProject(): string {
  expect(hasAapt(), 'aapt and android-framework-res are needed: .ci/run installs them').toBe(true);
  const variables = read('android/variables.gradle');
  // A line "minSdkVersion = 24" gives the number 24. A name that is not found, or is written in
  // another form, gives NaN here rather than an error.
  const level = (name: string) => Number(new RegExp(`${name} = (\\d+)`).exec(variables)?.[1]);
  // The app's own resource folders stand before the library and stub ones because aapt lets the
  // first folder given win when several define the same resource.
  return compileWithAapt({
    manifest: path.join(syncedMain, 'AndroidManifest.xml'),
    resourceDirs: [
      path.join(syncedMain, 'res'),
      path.join(synced, 'app/src/debug/res'),
      path.join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/res'),
      path.join(ROOT, 'tests/fixtures/android/androidx-stubs'),
    ],
    packageName: 'app.varnolt',
    minSdk: level('minSdkVersion'),
    targetSdk: level('targetSdkVersion'),
    workDir: work,
  });
}

/** The domain and path of each include and exclude of a compiled rules file, per section. */
function backupRules(tree: string): Record<string, string[]> {
  // The dump is read line by line, keeping the current section and rule. The elements
  // full-backup-content and include, followed by the attributes domain="database" and path=".",
  // give one entry, "include domain=database path=.", under full-backup-content. An outer element
  // that holds nothing but sections gets no key, since the first rule of a section makes its key.
  const sections: Record<string, string[]> = {};
  let section = '';
  let rule: string[] | null = null;
  for (const line of tree.split('\n')) {
    const element = /^\s*E: ([\w-]+)/.exec(line)?.[1];
    if (element === 'include' || element === 'exclude') {
      rule = [element];
      // The empty entry holds the rule's place, so that a rule without attributes still shows up
      // in the comparison; the attribute lines that follow overwrite it.
      (sections[section] ??= []).push('');
    } else if (element) {
      section = element;
      rule = null;
    }
    const attribute = /^\s*A: (domain|path)="([^"]*)"/.exec(line);
    if (rule && attribute) {
      rule.push(`${attribute[1]}=${attribute[2]}`);
      sections[section][sections[section].length - 1] = rule.join(' ');
    }
  }
  return sections;
}

describe('Android project', () => {
  it('keeps what the sync generates out of git, and the sync changes none of its committed files', () => {
    for (const generated of GENERATED_ANDROID_PATHS) {
      // A folder is tested through a made-up path inside it, as in
      // android/app/src/main/assets/public/any, which need not exist for git to answer; for a file
      // the empty part adds nothing.
      const file = path.join('android', generated, generated.endsWith('/') ? 'any' : '');
      // git check-ignore -q answers through its exit status, and execFileSync throws on any but 0,
      // so a path that is not ignored fails here under its own name.
      expect(() => execFileSync('git', ['check-ignore', '-q', file], { cwd: ROOT }), generated).not.toThrow();
    }
    // An ignore rule has no effect on a file git already tracks, so the tracked files are checked
    // on their own.
    const tracked = execFileSync('git', ['ls-files', 'android'], { cwd: ROOT, encoding: 'utf8' })
      .split('\n')
      .filter((file) => file !== '');
    expect(tracked.filter((file) => isGenerated(file.replace(/^android\//, '')))).toEqual([]);
    expect(committedChange, 'the sync rewrote committed files: commit what it makes').toEqual({
      added: [],
      removed: [],
      changed: [],
    });
  });

  it('ships the web build exactly: the files of the build and only those', () => {
    const dist = snapshotTree(path.join(copy, WEB_DIR));
    const shipped = snapshotTree(path.join(syncedMain, 'assets/public'));
    expect([...shipped.keys()].filter((file) => !dist.has(file)).sort()).toEqual(SYNC_EXTRAS);
    // A build file absent from the assets yields undefined and so counts as differing; together
    // with the check above, this covers both directions.
    const differing = [...dist].filter(([file, bytes]) => !shipped.get(file)?.equals(bytes)).map(([f]) => f);
    expect(differing).toEqual([]);
    // An empty build would leave nothing to differ, so two files it must contain are asked for by
    // name.
    expect(dist.has('index.html') && dist.has('sw.js')).toBe(true);
  });

  it('lets debug builds alone reach a plain-HTTP service, at the address the build was given', () => {
    const config = readSynced('app/src/debug/res/xml/network_security_config.xml');
    expect(config).toMatch(
      /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">127\.0\.0\.1<\/domain>/,
    );
    expect(read('android/app/src/debug/AndroidManifest.xml')).toContain(
      'android:networkSecurityConfig="@xml/network_security_config"',
    );
    // Gradle merges the debug source set's manifest into debug builds alone, so what keeps release
    // builds out is that the main manifest names neither attribute.
    const release = read('android/app/src/main/AndroidManifest.xml');
    expect(release).not.toMatch(/usesCleartextTraffic|networkSecurityConfig/);
  });

  it('has every native plugin that the JavaScript registers', () => {
    const registered = importedCapacitorPackages(path.join(ROOT, 'src')).flatMap((pkg) =>
      registeredPluginNames(ROOT, pkg).map((name) => ({ pkg, name })),
    );
    // Sanity: the adapters' plugins are among what is found, so the scan itself works.
    expect(registered.map((plugin) => plugin.name)).toEqual(
      expect.arrayContaining(['App', 'AppReview', 'CapacitorHttp', 'Device', 'Share', 'SystemBars']),
    );

    const listed = JSON.parse(readSynced('app/src/main/assets/capacitor.plugins.json')) as {
      pkg: string;
      classpath: string;
    }[];
    const settings = readSynced('capacitor.settings.gradle');
    const appBuild = readSynced('app/capacitor.build.gradle');
    // The bridge's own plugins ship with @capacitor/android itself.
    const native = new Set(
      nativePluginNames(path.join(ROOT, 'node_modules/@capacitor/android/capacitor/src')),
    );
    for (const plugin of listed) {
      const androidDir = path.join(ROOT, 'node_modules', plugin.pkg, 'android');
      const gradleName = plugin.pkg.replace(/^@/, '').replace(/\//g, '-');
      expect(settings, `${plugin.pkg} in the Gradle settings`).toContain(
        `project(':${gradleName}').projectDir = new File('../node_modules/${plugin.pkg}/android')`,
      );
      expect(appBuild, `${plugin.pkg} in the app's dependencies`).toContain(`project(':${gradleName}')`);
      const className = plugin.classpath.split('.').pop() as string;
      // The package part of the class path becomes folders. Two source folders times two
      // extensions make four candidates, and one hit is enough, since Kotlin files may also lie
      // under java.
      const classFile = ['java', 'kotlin'].flatMap((lang) =>
        ['java', 'kt'].map((ext) =>
          path.join(
            androidDir,
            'src/main',
            lang,
            ...plugin.classpath.split('.').slice(0, -1),
            `${className}.${ext}`,
          ),
        ),
      );
      expect(
        classFile.some((file) => existsSync(file)),
        `${plugin.classpath} in ${plugin.pkg}`,
      ).toBe(true);
      for (const name of nativePluginNames(androidDir)) native.add(name);
    }
    // A package the sync did not list adds no names to the set, so its plugins turn up here even
    // when the package is installed in node_modules.
    const missing = registered.filter((plugin) => !native.has(plugin.name));
    expect(missing, 'plugins the JavaScript registers but Android lacks: run android:sync').toEqual([]);
  });

  it("has Varnolt's app id, name and the camera permission in its manifest and build", () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]);
    expect(permissions).toEqual(
      expect.arrayContaining(['android.permission.CAMERA', 'android.permission.INTERNET']),
    );
    expect(manifest).toMatch(/android:label="@string\/app_name"/);

    expect(capacitorConfig).toMatchObject({ appId: 'app.varnolt', appName: 'Varnolt' });
    const build = read('android/app/build.gradle');
    expect(build).toMatch(/namespace = "app\.varnolt"/);
    expect(build).toMatch(/applicationId "app\.varnolt"/);
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain('<string name="app_name">Varnolt</string>');
    expect(strings).toContain('<string name="title_activity_main">Varnolt</string>');
    expect(read('android/app/src/main/java/app/varnolt/MainActivity.java')).toMatch(/^package app\.varnolt;/);
    const shippedConfig = JSON.parse(readSynced('app/src/main/assets/capacitor.config.json')) as object;
    expect(shippedConfig).toMatchObject({ appId: 'app.varnolt', appName: 'Varnolt', webDir: 'dist' });
  });

  it("has launcher icons and splash pictures drawn from Varnolt's icon, none of the template's", async () => {
    const template = path.join(work, 'template');
    execFileSync('mkdir', ['-p', template]);
    execFileSync('tar', [
      '-xzf',
      path.join(ROOT, 'node_modules/@capacitor/cli/assets/android-template.tar.gz'),
      '-C',
      template,
    ]);
    const stale: string[] = [];
    const fromTemplate: string[] = [];
    for (const target of iconTargets()) {
      const committed = readFileSync(path.join(ROOT, target.file));
      // Each picture is rendered again and compared byte for byte, so a changed source drawing or
      // renderer shows up here until the files are rendered anew.
      if (!committed.equals(await renderTarget(target))) stale.push(target.file);
      const original = path.join(template, target.file.replace(/^android\//, ''));
      if (existsSync(original) && readFileSync(original).equals(committed)) fromTemplate.push(target.file);
    }
    expect(stale, 'run `npx tsx scripts/render-app-icons.ts`').toEqual([]);
    expect(fromTemplate).toEqual([]);
    // The template's robot drawing is gone; the adaptive icon uses the rendered layers.
    expect(existsSync(path.join(ANDROID, 'app/src/main/res/drawable-v24/ic_launcher_foreground.xml'))).toBe(
      false,
    );
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      const adaptive = read(`android/app/src/main/res/mipmap-anydpi-v26/${icon}.xml`);
      expect(adaptive).toContain('@mipmap/ic_launcher_background');
      expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
    }
  }, 60_000);

  it('compiles its manifest and resources with aapt against the Android framework', () => {
    const badging = compileProject();
    expect(badging).toMatch(/^package: name='app\.varnolt'/m);
    expect(badging).toMatch(/^application-label:'Varnolt'$/m);
    expect(badging).toMatch(/^launchable-activity: name='app\.varnolt\.MainActivity'/m);
    expect(badging).toMatch(/^uses-permission: name='android\.permission\.CAMERA'$/m);
    expect(badging).toMatch(
      /^application: label='Varnolt' icon='res\/mipmap-anydpi-v26\/ic_launcher\.xml'$/m,
    );
  });
  it("keeps Android's device backup to the database and preferences, never the covers", () => {
    // Called for the package it leaves in work, not for its result; repeating it lets this test
    // run without the one before.
    compileProject();
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(applicationAttribute(manifest, 'allowBackup')).toBe('true');
    expect(applicationAttribute(manifest, 'fullBackupContent')).toBe('@xml/backup_rules');
    // compileWithAapt strips this attribute because Debian's framework does not know it, so the
    // reference is checked in the source manifest, and the rules file it names is checked
    // compiled.
    expect(applicationAttribute(manifest, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    // Compiled, the manifest's reference resolves to the rules file.
    expect(compiledXmlTree(work, 'AndroidManifest.xml')).toMatch(
      /A: android:fullBackupContent\([^)]*\)=@0x7f/,
    );
    // Once a rules file has an include, Android backs up nothing outside the includes, so the
    // covers need no exclude. The dot takes in the whole database folder, and the exact comparison
    // below makes any further rule fail.
    const kept = ['include domain=database path=.', 'include domain=sharedpref path=CapacitorStorage.xml'];
    expect(backupRules(compiledXmlTree(work, 'res/xml/backup_rules.xml'))).toEqual({
      'full-backup-content': kept,
    });
    expect(backupRules(compiledXmlTree(work, 'res/xml/data_extraction_rules.xml'))).toEqual({
      'cloud-backup': kept,
      'device-transfer': kept,
    });
    // The names the rules give are where the plugins keep their files.
    const plugin = (file: string) => readFileSync(path.join(ROOT, 'node_modules', file), 'utf8');
    // SharedPreferences stores a group under its name plus .xml, so CapacitorStorage becomes the
    // CapacitorStorage.xml of the rules.
    expect(
      plugin(
        '@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
      ),
    ).toContain('DEFAULTS.group = "CapacitorStorage"');
    expect(
      plugin(
        '@capacitor-community/sqlite/android/src/main/java/com/getcapacitor/community/database/sqlite/SQLite/Database.java',
      ),
    ).toContain('getDatabasePath(dbName)');
    // The covers are in the WebView's own storage (the web file service runs there too).
    expect(read('src/platform/native/index.ts')).not.toMatch(/files:/);
  });
});
