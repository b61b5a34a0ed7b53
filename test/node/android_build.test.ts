/**
 * What can be proven of the Android build without an Android SDK: `expo prebuild` generates a
 * project whose manifest and resources hold what the app needs, autolinking finds the local
 * background-service module, and `expo export` compiles the whole app (both execution contexts)
 * to a Hermes bundle. Everything runs in a temporary copy of the project.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import type * as BackgroundServicePlugins from '../../plugins/background_service';

/**
 * The real project, two levels above this folder. The tests read from it, while prebuild and
 * export work in the copy.
 */
const projectRoot = resolve(__dirname, '..', '..');
/**
 * Used only when the template is not installed locally and has to be fetched from the registry.
 */
const templateVersion = '56.0.37';
/**
 * Milliseconds in a minute, for the timeouts: 10 * minutes is 600,000 ms.
 */
const minutes = 60_000;

/** Files of the project that prebuild and export read. */
const projectEntries = [
  'app.config.ts',
  'babel.config.js',
  'index.ts',
  'package.json',
  'tsconfig.json',
  'src',
  'plugins',
  'modules',
];

/**
 * Written into the copy as build.settings.json and later compared as a whole with what the app
 * config packages, so a field dropped or changed on the way fails the test.
 */
const settingsFile = {
  webAppStartUrl: 'https://web.secure.example.test:3000/login',
  serviceBaseUrl: 'http://plain.example.test/qelmobile/QELMobile.svc/',
  uploadUrl: 'https://web.secure.example.test/formFileUploadPage/postImage',
  serviceUserName: 'saha',
  servicePassword: 'build-test',
  trustedServerCertificates: [],
};

/**
 * A parsed XML element: attributes are under "$", and child elements are arrays under their tag
 * name.
 */
type ManifestElement = {
  $?: Record<string, string | undefined>;
  'intent-filter'?: unknown[];
  [child: string]: unknown;
};

/** Components that an intent filter opens to other apps and that do not say whether they are exported. */
function unexportedComponents(manifest: AndroidConfig.Manifest.AndroidManifest): string[] {
  // The cast lets the loop look up component kinds by tag name. An explicit
  // android:exported="false" satisfies the check; only a component that has an intent filter and
  // leaves the attribute out is reported.
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(
    manifest,
  ) as unknown as Record<string, ManifestElement[] | undefined>;
  // targetSdk 31+: such a component without android:exported makes the APK fail to install.
  return ['activity', 'activity-alias', 'service', 'receiver', 'provider'].flatMap((kind) =>
    (application[kind] ?? [])
      .filter(
        (c) => (c['intent-filter'] ?? []).length > 0 && c.$?.['android:exported'] === undefined,
      )
      .map((c) => `${kind} ${c.$?.['android:name']} has an intent filter but no android:exported`),
  );
}

/** The manifests of the installed libraries, which Gradle merges into the app's. */
function libraryManifests(): string[] {
  const modules = join(projectRoot, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(modules, name)).map((scoped) => join(modules, name, scoped))
      : [join(modules, name)],
  );
  // Many packages have no Android part, so paths without a manifest are dropped before anything
  // tries to read them.
  return packages
    .map((dir) => join(dir, 'android/src/main/AndroidManifest.xml'))
    .filter((file) => existsSync(file));
}

/**
 * Permissions whose attributes the app sets otherwise than a library declares them, without
 * tools:replace for them: at the manifest merge the library's declaration would win or conflict.
 */
async function unreplacedPermissions(
  manifest: AndroidConfig.Manifest.AndroidManifest,
  libraries: string[],
): Promise<string[]> {
  // Maps a permission name to the attributes of every library declaration of it, since several
  // libraries may ask for the same permission with different bounds.
  const declared = new Map<string, Record<string, string | undefined>[]>();
  for (const file of libraries) {
    const library = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
    for (const permission of library.manifest['uses-permission'] ?? []) {
      const name = permission.$['android:name'];
      declared.set(name, [...(declared.get(name) ?? []), permission.$]);
    }
  }
  return (manifest.manifest['uses-permission'] ?? []).flatMap((permission) => {
    const attributes = permission.$ as Record<string, string | undefined>;
    // tools:replace is a comma-separated list of attribute names; without the attribute the list
    // holds one empty text, which matches no key.
    const replaced = (attributes['tools:replace'] ?? '').split(',').map((a) => a.trim());
    const name = attributes['android:name']!;
    // Only attributes the app sets are compared. If the app has android:maxSdkVersion="28" and a
    // library declares the permission without a bound, undefined differs from "28", and the key is
    // reported unless tools:replace names it.
    return Object.keys(attributes)
      .filter((key) => key.startsWith('android:') && key !== 'android:name')
      .filter((key) => (declared.get(name) ?? []).some((lib) => lib[key] !== attributes[key]))
      .filter((key) => !replaced.includes(key))
      .map(
        (key) =>
          `${name}: ${key}="${attributes[key]}" differs from a library's, without tools:replace`,
      );
  });
}

/** Applies the manifest plugins of a copy of plugins/background_service.ts to `manifest`. */
async function withManifestPlugins(
  pluginFile: string,
  manifest: AndroidConfig.Manifest.AndroidManifest,
): Promise<AndroidConfig.Manifest.AndroidManifest> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a planted copy, loaded at run time
  const plugins = require(pluginFile) as typeof BackgroundServicePlugins;
  // The part of a config plugin's manifest step that is needed here: it takes a config with the
  // parsed manifest and resolves to one with the changed manifest.
  type Mod = (config: unknown) => Promise<{ modResults: AndroidConfig.Manifest.AndroidManifest }>;
  // Calling the plugins changes no manifest yet; they only register a step under
  // mods.android.manifest, which is then run by hand.
  const config = plugins.withLegacyStoragePermission(
    plugins.withBackgroundService({ name: 'QEL Vorna', slug: 'qel-vorna' }),
  ) as unknown as { mods: { android: { manifest: Mod } } };
  // Runs the registered step directly, without a whole prebuild. The manifest is cloned because
  // the step may change it in place, and the other tests share the same object.
  const done = await config.mods.android.manifest({
    ...config,
    modResults: structuredClone(manifest),
    modRequest: { platform: 'android', modName: 'manifest', projectRoot: copy, introspect: true },
  });
  return done.modResults;
}

/** Faults planted in a copy of the manifest plugins, one at a time, and what the checks report. */
const manifestFaults = [
  {
    fault: 'android:exported removed from the boot receiver',
    anchor: /('android:name': bootReceiverClass), 'android:exported': 'true'/,
    to: '$1',
    reason:
      /receiver expo\.modules\.backgroundservice\.BootReceiver has an intent filter but no android:exported/,
  },
  {
    fault: "tools:replace removed from the storage permission's bound",
    anchor: /\s*'tools:replace': 'android:maxSdkVersion',/,
    to: '',
    reason: /WRITE_EXTERNAL_STORAGE: android:maxSdkVersion="28" differs from a library's/,
  },
] as const;

/**
 * Both paths are set in the first beforeAll. Helpers that use them, such as run() and
 * templateTarball(), can therefore only be called from hooks and tests, not while the file is
 * loading.
 */
let work: string;
let copy: string;

function run(command: string, args: string[], env: Record<string, string> = {}): string {
  try {
    // Commands run in the copy with no standard input, so a prompt cannot hang the test. The
    // caller's variables come last and win over the defaults, and the larger buffer keeps long
    // output from ending the child process.
    return execFileSync(command, args, {
      cwd: copy,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    // The error of a failed command carries its captured output; both streams go into the new
    // message so that a failing build can be understood from the test report.
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    throw new Error(`${command} ${args.join(' ')} failed:\n${stdout ?? ''}\n${stderr ?? ''}`, {
      cause: error,
    });
  }
}

/**
 * The bare template of SDK 56: from the installed devDependency when there is one (packed
 * locally), otherwise from the registry. The expo package itself carries a newer SDK's template.
 */
function templateTarball(): string {
  const installed = join(projectRoot, 'node_modules', 'expo-template-bare-minimum');
  const packDir = join(work, 'template');
  // Throws if the folder exists already, so the template can be packed only once per temporary
  // folder.
  mkdirSync(packDir);
  const source = existsSync(join(installed, 'package.json'))
    ? installed
    : `expo-template-bare-minimum@${templateVersion}`;
  // npm pack prints the name of the tarball it wrote; taking the last line ignores anything
  // printed before it. The name is relative to the pack folder and is joined to it below.
  const name = run('npm', ['pack', source, '--pack-destination', packDir, '--silent'])
    .trim()
    .split('\n')
    .at(-1)!;
  return join(packDir, name);
}

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'qel-android-'));
  copy = join(work, 'project');
  mkdirSync(copy);
  for (const entry of projectEntries) {
    cpSync(join(projectRoot, entry), join(copy, entry), { recursive: true });
  }
  // Linked and not copied, because the installed packages are large and the build only needs to
  // resolve them.
  symlinkSync(join(projectRoot, 'node_modules'), join(copy, 'node_modules'), 'dir');
  writeFileSync(join(copy, 'build.settings.json'), JSON.stringify(settingsFile));
});

afterAll(() => {
  // work is undefined if the temporary folder could not be made. Removing the folder deletes the
  // node_modules link in it, not the installed packages behind it.
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('expo prebuild --platform android', () => {
  let manifest: AndroidConfig.Manifest.AndroidManifest;
  let androidDir: string;
  /** What prebuild printed, its warnings among it. */
  let prebuildOutput: string;

  beforeAll(async () => {
    const template = templateTarball();
    // Uses spawnSync and not run(), because run() returns only standard output on success, while a
    // later test searches the warnings, which may be on standard error.
    const prebuild = spawnSync(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template],
      {
        cwd: copy,
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          QEL_SETTINGS_FILE: 'build.settings.json',
        },
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    prebuildOutput = `${prebuild.stdout}\n${prebuild.stderr}`;
    // The status is null when the process could not start or was killed, and that counts as a
    // failure here too.
    if (prebuild.status !== 0) throw new Error(`expo prebuild failed:\n${prebuildOutput}`);
    androidDir = join(copy, 'android');
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'),
    );
  }, 10 * minutes);

  // A function, because the manifest is read in beforeAll and is still undefined while the
  // describe block is being set up.
  const application = () => AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);

  it('asks for every permission the app uses, storage only up to Android 9', () => {
    const permissions = new Map(
      (manifest.manifest['uses-permission'] ?? []).map((p) => [p.$['android:name'], p.$]),
    );
    for (const name of [
      'INTERNET',
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
      'RECEIVE_BOOT_COMPLETED',
      'CAMERA',
      'WAKE_LOCK',
    ]) {
      expect(permissions.get(`android.permission.${name}`)).toBeDefined();
    }
    // API level 28 is Android 9; from Android 10 on, the app does not ask for this permission.
    expect(permissions.get('android.permission.WRITE_EXTERNAL_STORAGE')).toEqual(
      expect.objectContaining({ 'android:maxSdkVersion': '28' }),
    );
  });

  it('asks for background location only where the settings turn it on', () => {
    // Libraries ask for it; the app's manifest removes it at the merge.
    expect(
      (manifest.manifest['uses-permission'] ?? []).find(
        (p) => p.$['android:name'] === 'android.permission.ACCESS_BACKGROUND_LOCATION',
      )?.$,
    ).toEqual(expect.objectContaining({ 'tools:node': 'remove' }));
    // A second settings file that differs in one flag. It has its own name, so the
    // build.settings.json used by the other tests stays as it is.
    writeFileSync(
      join(copy, 'background.settings.json'),
      JSON.stringify({ ...settingsFile, askBackgroundLocation: true }),
    );
    // Introspection evaluates the config and its plugins without writing a native project, so the
    // android folder that the other tests read is not touched.
    const config = JSON.parse(
      run('npx', ['expo', 'config', '--json', '--type', 'introspect'], {
        QEL_SETTINGS_FILE: 'background.settings.json',
      }),
    ) as { android: { permissions: string[]; blockedPermissions: string[] } };
    expect(config.android.permissions).toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
    expect(config.android.blockedPermissions).not.toContain(
      'android.permission.ACCESS_BACKGROUND_LOCATION',
    );
  });

  it('declares the queries the URL launcher needs on Android 11+', () => {
    const queries = (manifest.manifest as { queries?: { intent?: unknown[] }[] }).queries ?? [];
    const intents = queries.flatMap((q) => q.intent ?? []) as {
      action?: { $: Record<string, string> }[];
      data?: { $: Record<string, string> }[];
    }[];
    // Flattens each intent to texts of the form "action scheme". An intent with the actions VIEW
    // and DIAL and the scheme tel gives two entries; one without a data element gives none.
    const declared = intents.flatMap((intent) =>
      (intent.action ?? []).flatMap((action) =>
        (intent.data ?? []).map(
          (data) => `${action.$['android:name']} ${data.$['android:scheme']}`,
        ),
      ),
    );
    // Further queries, for instance from libraries, are allowed; only a missing one fails.
    expect(declared).toEqual(
      expect.arrayContaining([
        'android.intent.action.VIEW tel',
        'android.intent.action.DIAL tel',
        'android.intent.action.VIEW https',
        'android.intent.action.VIEW google.navigation',
        'android.intent.action.VIEW yandexnavi',
        // canOpenURL resolves a VIEW intent: every scheme handed on is queried with VIEW.
        'android.intent.action.VIEW mailto',
        'android.intent.action.VIEW sms',
        'android.intent.action.VIEW smsto',
        'android.intent.action.VIEW geo',
        'android.intent.action.VIEW market',
        'android.intent.action.VIEW whatsapp',
      ]),
    );
  });

  it('declares the location foreground service and the boot receiver of the local module', () => {
    const app = application() as unknown as {
      service?: { $: Record<string, string> }[];
      receiver?: {
        $: Record<string, string>;
        'intent-filter'?: { action?: { $: Record<string, string> }[] }[];
      }[];
    };
    // The whole element must match, so an additional attribute on the service fails the test as
    // well as a missing one.
    expect(app.service).toContainEqual({
      $: {
        'android:name': 'expo.modules.backgroundservice.BackgroundTaskService',
        'android:exported': 'false',
        'android:foregroundServiceType': 'location',
      },
    });
    const receiver = app.receiver?.find(
      (r) => r.$['android:name'] === 'expo.modules.backgroundservice.BootReceiver',
    );
    // Only the first action of the first filter is looked at, so putting another action before it
    // would fail the test.
    expect(receiver?.['intent-filter']?.[0]?.action?.[0]?.$['android:name']).toBe(
      'android.intent.action.BOOT_COMPLETED',
    );
    // The classes the manifest names exist in the module's sources.
    const sources = join(
      copy,
      'modules/background-service/android/src/main/java/expo/modules/backgroundservice',
    );
    expect(readdirSync(sources)).toEqual(
      expect.arrayContaining(['BackgroundTaskService.kt', 'BootReceiver.kt']),
    );
  });

  it('says on every component with an intent filter whether it is exported', () => {
    expect(unexportedComponents(manifest)).toEqual([]);
  });

  it("replaces the libraries' declarations of a permission where the app's differ", async () => {
    const libraries = libraryManifests();
    // Without this, an empty search of node_modules would let the check below pass with nothing
    // compared.
    expect(libraries.length).toBeGreaterThan(0);
    // The tools: attributes mean something to the manifest merger only when their namespace is
    // declared on the root element.
    expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    expect(await unreplacedPermissions(manifest, libraries)).toEqual([]);
  });

  it.each(manifestFaults.map((planted) => [planted.fault, planted] as const))(
    'fails for a planted fault: %s',
    async (_fault, { anchor, to, reason }) => {
      const planted = mkdtempSync(join(work, 'planted-plugin-'));
      // The planted copy lies outside the project, so it needs its own link to node_modules for
      // its imports to resolve.
      symlinkSync(join(projectRoot, 'node_modules'), join(planted, 'node_modules'), 'dir');
      const file = join(planted, 'background_service.ts');
      const source = readFileSync(join(projectRoot, 'plugins/background_service.ts'), 'utf8');
      // A fault that cannot be planted fails here: the code it names moved.
      expect(source.match(new RegExp(anchor.source, 'g'))).toHaveLength(1);
      // The anchor was just shown to match once, so this single replacement hits the intended
      // place. In the first fault, $1 puts back the receiver's name and drops only the exported
      // attribute.
      writeFileSync(file, source.replace(anchor, to));
      // The input is the manifest prebuild already completed, so the fault shows only because the
      // plugins write their own entries anew over the existing ones.
      const faulty = await withManifestPlugins(file, manifest);
      const found = [
        ...unexportedComponents(faulty),
        ...(await unreplacedPermissions(faulty, libraryManifests())),
      ];
      expect(found).toEqual(expect.arrayContaining([expect.stringMatching(reason)]));
      // The same plugins unplanted change nothing the checks see.
      const sound = await withManifestPlugins(
        join(projectRoot, 'plugins/background_service.ts'),
        manifest,
      );
      expect(unexportedComponents(sound)).toEqual([]);
    },
  );

  it('permits cleartext to every host, as the web view loads http pages and mixed content', () => {
    expect(application().$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    // From Android 7 on, the security configuration decides and this flag is ignored, so the rule
    // is kept in one place.
    expect(application().$['android:usesCleartextTraffic']).toBeUndefined();
    const xml = readFileSync(
      join(androidDir, 'app/src/main/res/xml/network_security_config.xml'),
      'utf8',
    );
    expect(xml).toContain('<base-config cleartextTrafficPermitted="true" />');
    // A domain-config would take precedence over the base rule for the hosts it names.
    expect(xml).not.toContain('domain-config');
    // No build variant carries a configuration of its own that would take precedence.
    for (const variant of ['debug', 'debugOptimized', 'release']) {
      expect(
        existsSync(join(androidDir, `app/src/${variant}/res/xml/network_security_config.xml`)),
      ).toBe(false);
    }
  });

  it("gives the service's notification a monochrome status bar icon of its own", () => {
    // Autolinking reports the folder that Gradle will build the module from, so the icon and the
    // service are read from there and not from a path written in the test.
    const resolved = JSON.parse(
      run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json']),
    ) as { modules: { packageName: string; projects: { sourceDir: string }[] }[] };
    const module = resolved.modules.find((m) => m.packageName === 'background-service');
    const icon = readFileSync(
      join(module!.projects[0]!.sourceDir, 'src/main/res/drawable/ic_stat_qel_vorna.xml'),
      'utf8',
    );
    expect(icon).toContain('<vector');
    // The status bar draws the icon from its alpha: one opaque colour, no gradients or bitmaps.
    const colours = [...icon.matchAll(/android:(?:fillColor|strokeColor)="([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(colours.length).toBeGreaterThan(0);
    // Eight digits put the alpha first, so FF followed by FFFFFF is fully opaque white. Comparing
    // sets allows any number of paths as long as they all use it.
    expect(new Set(colours)).toEqual(new Set(['#FFFFFFFF']));
    expect(icon).not.toMatch(/<gradient|<bitmap|@mipmap/);
    const service = readFileSync(
      join(
        module!.projects[0]!.sourceDir,
        'src/main/java/expo/modules/backgroundservice/BackgroundTaskService.kt',
      ),
      'utf8',
    );
    // Having the drawable is not enough; the notification must also name it as its small icon.
    expect(service).toContain('.setSmallIcon(R.drawable.ic_stat_qel_vorna)');
  });

  it("signs release builds with the operator's key alone, never the debug key", () => {
    const gradle = readFileSync(join(androidDir, 'app/build.gradle'), 'utf8');
    // Narrows the text in steps: from buildTypes on, then from the release block in it, then to
    // that block's closing brace. A search of the whole file could match the debug type or the
    // signingConfigs section. The steps rely on the indentation of the generated file.
    const buildTypes = gradle.slice(gradle.indexOf('    buildTypes {'));
    const release = buildTypes.slice(buildTypes.indexOf('        release {'));
    const releaseType = release.slice(0, release.indexOf('\n        }\n'));
    expect(releaseType).toContain('signingConfig signingConfigs.release');
    expect(releaseType).not.toContain('signingConfigs.debug');
    for (const key of [
      'QEL_RELEASE_STORE_FILE',
      'QEL_RELEASE_STORE_PASSWORD',
      'QEL_RELEASE_KEY_ALIAS',
      'QEL_RELEASE_KEY_PASSWORD',
    ]) {
      expect(gradle).toContain(`'${key}'`);
    }
    // In Gradle, rootDir is the android folder, so the properties file is looked for beside it, in
    // the project folder.
    expect(gradle).toContain("new File(rootDir.parentFile, 'release-signing.properties')");
    // The check runs before any task that packages or signs a release.
    expect(gradle).toContain('gradle.taskGraph.whenReady');
    expect(gradle).toContain('Cannot sign the release build with the debug key');
    expect(gradle).toContain("qelReleaseSigning('QEL_RELEASE_KEY_ALIAS') == 'androiddebugkey'");
    // The file that names the key stays out of version control.
    const ignored = readFileSync(join(projectRoot, '.gitignore'), 'utf8').split('\n');
    // Read from the real project, because .gitignore is not among the entries that are copied.
    expect(ignored).toEqual(expect.arrayContaining(['release-signing.properties', '*.jks']));
  });

  it("takes a release's versionCode from the operator, and stops a release without one", () => {
    // No Gradle here: the generated build file is read for the pieces that do it.
    const gradle = readFileSync(join(androidDir, 'app/build.gradle'), 'utf8');
    const defaultConfig = gradle.slice(gradle.indexOf('    defaultConfig {'));
    // A number from 1 to 2100000000 is used as it is, and anything else becomes 1, so that builds
    // without the setting can still be configured. The test below covers the release, where such a
    // value must stop the build.
    expect(defaultConfig.slice(0, defaultConfig.indexOf('\n    }\n'))).toMatch(
      /\n {8}versionCode\(qelVersionCode in 1L\.\.2100000000L \? qelVersionCode\.intValue\(\) : 1\)\n/,
    );
    expect(gradle).toContain("def qelVersionCodeText = qelReleaseSigning('QEL_VERSION_CODE')");
    const whenReady = gradle.slice(gradle.indexOf('gradle.taskGraph.whenReady'));
    // If the text is missing, indexOf gives -1, and the comparison below fails, because -1 is not
    // greater than any index.
    const check = whenReady.indexOf('if (qelVersionCode < 1 || qelVersionCode > 2100000000)');
    // The check stands after the release test and throws.
    expect(check).toBeGreaterThan(whenReady.indexOf('if (!signsRelease) return'));
    // The slice starts at the condition itself, so the pattern demands the throw on the very next
    // line.
    expect(whenReady.slice(check)).toMatch(
      /^[^\n]*\n\s*throw new GradleException\("Cannot build the release: QEL_VERSION_CODE/,
    );
  });

  it('keeps every file of the app out of backups and transfers to a new device', () => {
    // Three attributes are needed because Android versions differ: from Android 12 on, the
    // extraction rules govern cloud backup and device transfer separately, while older versions
    // follow the other two.
    expect(application().$).toEqual(
      expect.objectContaining({
        'android:allowBackup': 'false',
        'android:fullBackupContent': 'false',
        'android:dataExtractionRules': '@xml/data_extraction_rules',
      }),
    );
    const rules = readFileSync(
      join(androidDir, 'app/src/main/res/xml/data_extraction_rules.xml'),
      'utf8',
    );
    for (const section of ['cloud-backup', 'device-transfer']) {
      // Each section is cut out on its own, so an exclusion present in only one of them cannot
      // satisfy the check for the other.
      const body = rules.slice(rules.indexOf(`<${section}>`), rules.indexOf(`</${section}>`));
      // The preferences and the protected store are shared preferences and files of the app.
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        // The path "." stands for the whole domain, so every file under it is excluded.
        expect(body).toContain(`<exclude domain="${domain}" path="." />`);
      }
      expect(body).not.toContain('<include');
    }
  });

  it('draws the native parts light, as the app is', () => {
    const strings = readFileSync(join(androidDir, 'app/src/main/res/values/strings.xml'), 'utf8');
    expect(strings).toMatch(
      /<string name="expo_system_ui_user_interface_style" translatable="false">light<\/string>/,
    );
    // Prebuild's warning about a style it cannot apply would contain this setting's name, so its
    // absence from the output is checked as well.
    expect(prebuildOutput).not.toContain('userInterfaceStyle');
  });

  it('turns on Safe Browsing and keeps predictive back off', () => {
    expect(application()['meta-data']).toContainEqual({
      $: { 'android:name': 'android.webkit.WebView.EnableSafeBrowsing', 'android:value': 'true' },
    });
    expect(application().$['android:enableOnBackInvokedCallback']).toBe('false');
  });

  it('names the application and packages the deployment settings', () => {
    const strings = readFileSync(join(androidDir, 'app/src/main/res/values/strings.xml'), 'utf8');
    expect(strings).toContain('<string name="app_name">QEL Vorna</string>');
    // The public config is the form that is embedded in the app, so this shows what the app can
    // read at run time.
    const config = JSON.parse(
      run('npx', ['expo', 'config', '--json', '--type', 'public'], {
        QEL_SETTINGS_FILE: 'build.settings.json',
      }),
    ) as { extra: { deploymentSettings: unknown } };
    expect(config.extra.deploymentSettings).toEqual(settingsFile);
  });

  it('links the local background-service module, its module and its package', () => {
    const resolved = JSON.parse(
      run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json']),
    ) as {
      modules: {
        packageName: string;
        projects: { modules: { classifier: string }[]; packages: string[] }[];
      }[];
    };
    const module = resolved.modules.find((m) => m.packageName === 'background-service');
    // Compared as complete lists: a second module or package in the local library has to be added
    // here too.
    expect(module?.projects[0]?.modules.map((m) => m.classifier)).toEqual([
      'expo.modules.backgroundservice.BackgroundServiceModule',
    ]);
    // The package's lifecycle listener sets the HTTP timeouts; the application calls it at start.
    expect(module?.projects[0]?.packages).toEqual([
      'expo.modules.backgroundservice.HttpTimeoutsPackage',
    ]);
    const mainApplication = readFileSync(
      join(androidDir, 'app/src/main/java/com/qel/vorna/MainApplication.kt'),
      'utf8',
    );
    // Cut to the body of onCreate, ending at the brace indented by two spaces, because the
    // dispatcher has other calls elsewhere and only the one at application start matters here.
    const onCreate = mainApplication.slice(mainApplication.indexOf('override fun onCreate()'));
    expect(onCreate.slice(0, onCreate.indexOf('\n  }\n'))).toContain(
      'ApplicationLifecycleDispatcher.onApplicationCreate(this)',
    );
  });
});

describe('expo export --platform android', () => {
  it(
    'compiles the whole app, UI and service context, to Hermes bytecode',
    () => {
      const out = join(work, 'dist');
      // Two workers: the rest of the suite runs beside it.
      run(
        'npx',
        ['expo', 'export', '--platform', 'android', '--output-dir', out, '--max-workers', '2'],
        {
          QEL_SETTINGS_FILE: 'build.settings.json',
        },
      );
      const bundleDir = join(out, '_expo', 'static', 'js', 'android');
      const bundles = readdirSync(bundleDir).filter((name) => name.endsWith('.hbc'));
      // The UI and the background service share one bundle, so the texts searched below must all
      // be found in this file.
      expect(bundles).toHaveLength(1);
      const bytes = readFileSync(join(bundleDir, bundles[0]!));
      // Hermes bytecode starts with its magic number.
      expect(bytes.readBigUInt64LE(0)).toBe(0x1f1903c103bc1fc6n);
      for (const text of [
        'QelVornaBackgroundService', // the service context's headless task
        'Background location error: ', // the report cycle
        'qelVornaHost', // the host call shim
        'documentStartScripts', // the patched web view's props
        'topServerTrustChallenge', // its view config, generated from the patched component definition
        'Konum Takibi',
      ]) {
        // Hermes stores plain ASCII strings as single bytes, so they can be found in the bytecode
        // directly. A text with other characters is stored in another encoding, and this search
        // would miss it.
        expect(bytes.includes(Buffer.from(text))).toBe(true);
      }
    },
    10 * minutes,
  );
});
