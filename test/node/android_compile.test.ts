/**
 * The Android code we own or patch, compiled the way Gradle would compile it, as far as this
 * machine reaches without an Android SDK: the Kotlin with the compiler version that React Native's
 * Gradle build pins, the Java with the JDK's javac, against React Native's own sources where they
 * stand alone and signature-only stubs (test/android-stubs/) for the Android SDK, androidx, Expo
 * and the rest of React Native.
 */
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { answerLimitHeader, answerTimeoutText, stallLimitMs } from '#/platform/http_client';

const projectRoot = resolve(__dirname, '..', '..');
const modules = join(projectRoot, 'node_modules');
const kotlinc = join(modules, 'kotlin-compiler', 'bin', 'kotlinc');
const stubs = join(projectRoot, 'test', 'android-stubs');
const fakes = join(projectRoot, 'test', 'android-fakes');
const reactAndroid = join(modules, 'react-native/ReactAndroid/src/main/java/com/facebook/react');
const serviceModule = join(projectRoot, 'modules/background-service/android/src/main');
const webViewRoot = join(modules, 'react-native-webview/android/src');
const minutes = 60_000;

/** React Native's sources that compile against the stubs as they are. */
const reactNativeSources = [
  'HeadlessJsTaskService.kt',
  'ReactApplication.kt',
  'ReactInstanceEventListener.kt',
  'jstasks/HeadlessJsTaskConfig.kt',
  'jstasks/HeadlessJsTaskEventListener.kt',
  'jstasks/HeadlessJsTaskRetryPolicy.kt',
  'jstasks/NoRetryPolicy.kt',
  'bridge/JavaScriptContextHolder.kt',
  'bridge/JavaScriptModule.kt',
  'bridge/LifecycleEventListener.kt',
  'modules/core/PermissionAwareActivity.kt',
  'modules/core/PermissionListener.kt',
  'modules/network/OkHttpClientFactory.kt',
  'uimanager/events/RCTEventEmitter.kt',
  'views/scroll/OnScrollDispatchHelper.kt',
  'views/scroll/ScrollEventType.kt',
].map((path) => join(reactAndroid, path));

/**
 * The web view's files that our patch changes (three Java classes, the view manager of the new
 * architecture and the Kotlin manager implementation, the event class), compiled with the
 * library's own classes they use; React Native's codegen writes the manager's interface and
 * delegate from the patched component definition, as the Android build does.
 */
const webViewJava = [
  'main/java/com/reactnativecommunity/webview/RNCWebView.java',
  'main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
  'main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java',
  'main/java/com/reactnativecommunity/webview/RNCBasicAuthCredential.java',
  'main/java/com/reactnativecommunity/webview/RNCWebViewConfig.java',
  'main/java/com/reactnativecommunity/webview/URLUtil.java',
  'newarch/com/reactnativecommunity/webview/RNCWebViewManager.java',
].map((path) => join(webViewRoot, path));
const webViewKotlin = [
  'events',
  'RNCWebViewManagerImpl.kt',
  'RNCWebViewWrapper.kt',
  'RNCWebViewMessagingModule.kt',
].map((path) => join(webViewRoot, 'main/java/com/reactnativecommunity/webview', path));

/** The Java that React Native's codegen generates for the patched component definition. */
function generatedViewManagerInterfaces(out: string): string[] {
  const codegen = join(modules, '@react-native/codegen/lib');
  const component = join(modules, 'react-native-webview/src/RNCWebViewNativeComponent.ts');
  const script = `
    const combine = require(${JSON.stringify(`${codegen}/cli/combine/combine-js-to-schema.js`)});
    const RNCodegen = require(${JSON.stringify(`${codegen}/generators/RNCodegen.js`)});
    const schema = combine.combineSchemasInFileList([${JSON.stringify(component)}], 'android', null);
    RNCodegen.generate(
      { libraryName: 'RNCWebViewSpec', schema, outputDirectory: ${JSON.stringify(out)}, packageName: 'com.reactnativecommunity.webview', assumeNonnull: false },
      { generators: ['componentsAndroid'] },
    );`;
  const result = spawnSync(process.execPath, ['-e', script], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`Codegen failed: ${result.stderr}`);
  return filesUnder(join(out, 'java'), '.java');
}

/** The Kotlin version of React Native's Gradle build (its version catalog). */
function gradleKotlinVersion(): string {
  const catalog = readFileSync(join(modules, 'react-native/gradle/libs.versions.toml'), 'utf8');
  const versions = /^\[versions\]$([\s\S]*?)^\[/m.exec(catalog)?.[1] ?? '';
  const version = /^kotlin\s*=\s*"([^"]+)"/m.exec(versions)?.[1];
  if (version === undefined) throw new Error('Cannot read the Kotlin version of the Gradle build');
  return version;
}

function filesUnder(dir: string, ending: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(ending))
    .map((name) => join(dir, name));
}

/**
 * The R class that the Android build generates for a library's resources: one field per file in
 * each res/<type> folder, so that a name without its resource fails to compile.
 */
function generatedR(packageName: string, res: string, out: string): string {
  const types = readdirSync(res).map((type) => {
    const names = readdirSync(join(res, type)).map((file) => file.replace(/\..*$/, ''));
    const fields = names.map(
      (name, i) => `    public static final int ${name} = ${0x7f000000 + i};`,
    );
    return `  public static final class ${type} {\n${fields.join('\n')}\n  }`;
  });
  const dir = join(out, ...packageName.split('.'));
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'R.java');
  writeFileSync(
    file,
    `package ${packageName};\n\npublic final class R {\n${types.join('\n')}\n}\n`,
  );
  return file;
}

interface Compilation {
  readonly status: number | null;
  readonly errors: string[];
  readonly output: string;
}

function compilation(status: number | null, output: string): Compilation {
  const errors = output
    .split('\n')
    .filter((line) => /: error: /.test(line))
    .map((line) => line.replace(`${projectRoot}/`, ''));
  return { status, errors, output };
}

function compile(command: string, args: string[]): Compilation {
  const result = spawnSync(command, args, {
    cwd: projectRoot,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.error) throw new Error(`Cannot run ${command}: ${result.error.message}`);
  return compilation(result.status, `${result.stdout}\n${result.stderr}`);
}

/** `compile` without blocking, so that several compilers run at once. */
function compileAsync(command: string, args: string[]): Promise<Compilation> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: projectRoot });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('error', (error) => reject(new Error(`Cannot run ${command}: ${error.message}`)));
    child.on('close', (status) => resolve(compilation(status, output)));
  });
}

/**
 * Faults that a real build rejects, each planted in a copy of the module's sources (never in the
 * sources themselves): the check must reject every one, naming the file and what is wrong.
 */
const plantedFaults: readonly {
  readonly fault: string;
  readonly file: string;
  readonly from: string;
  readonly to: string;
  readonly error: RegExp;
}[] = [
  {
    fault: "a String? given to androidx's @NonNull permission of checkSelfPermission",
    file: 'StartRules.kt',
    from: 'private fun granted(context: Context, permission: String): Boolean',
    to: 'private fun granted(context: Context, permission: String?): Boolean',
    error: /StartRules\.kt.*actual type is 'String\?'/,
  },
  {
    fault: 'a launch intent that may be null given to PendingIntent.getActivity',
    file: 'BackgroundTaskService.kt',
    from: `val tap = launch?.let {
      PendingIntent.getActivity(this, 0, it, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
    }`,
    to: 'val tap = PendingIntent.getActivity(this, 0, launch, PendingIntent.FLAG_IMMUTABLE)',
    error: /BackgroundTaskService\.kt.*actual type is '.*Intent\?', but '.*Intent' was expected/,
  },
  {
    fault: 'a system service that may be missing used without a check',
    file: 'NotificationChannels.kt',
    from: 'val manager = context.getSystemService(NotificationManager::class.java) ?: return',
    to: 'val manager = context.getSystemService(NotificationManager::class.java)',
    error: /NotificationChannels\.kt.*NotificationManager\?/,
  },
  {
    fault: 'a stored text read without its default, given where a text must be',
    file: 'ServiceConfig.kt',
    from: 'notificationChannelId = stored.getString(KEY_CHANNEL, "my_foreground") ?: "my_foreground",',
    to: 'notificationChannelId = stored.getString(KEY_CHANNEL, "my_foreground"),',
    error: /ServiceConfig\.kt.*actual type is '.*String\?', but 'String' was expected/,
  },
];

let work: string;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'qel-android-compile-'));
});

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the Kotlin compiler', () => {
  it("is the version React Native's Gradle build uses", () => {
    const installed = JSON.parse(
      readFileSync(join(modules, 'kotlin-compiler/package.json'), 'utf8'),
    ) as { version: string };
    const build = readFileSync(join(modules, 'kotlin-compiler/build.txt'), 'utf8');
    expect(installed.version).toBe(gradleKotlinVersion());
    expect(build.startsWith(`${gradleKotlinVersion()}-`)).toBe(true);
  });
});

describe('the Android sources', () => {
  let kotlin: Compilation;
  let java: Compilation;
  const classes = () => join(work, 'classes');

  beforeAll(() => {
    const generated = join(work, 'generated');
    const rClass = generatedR(
      'expo.modules.backgroundservice',
      join(serviceModule, 'res'),
      generated,
    );
    const codegenJava = generatedViewManagerInterfaces(join(work, 'codegen'));
    // Members of the SDK that the code may call: a stub that lacks one fails the check wrongly.
    const sdkUse = join(generated, 'SdkMembers.kt');
    writeFileSync(
      sdkUse,
      [
        'package stubs.check',
        'fun foreground(service: android.app.Service, notification: android.app.Notification) {',
        '  service.startForeground(1, notification)',
        '  service.startForeground(1, notification, android.content.pm.ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION)',
        '}',
        'fun certificate(view: android.webkit.WebView): android.net.http.SslCertificate? = view.certificate',
        '',
      ].join('\n'),
    );
    // One kotlinc run for every Kotlin file: the compiler takes seconds to start. Java sources on
    // the list are read for their declarations only.
    kotlin = compile(kotlinc, [
      '-jvm-target',
      '17',
      '-no-reflect',
      '-nowarn',
      '-d',
      classes(),
      join(serviceModule, 'java'),
      stubs,
      rClass,
      sdkUse,
      ...reactNativeSources,
      ...webViewKotlin,
      ...webViewJava,
      ...codegenJava,
    ]);
    const stdlib = join(modules, 'kotlin-compiler/lib/kotlin-stdlib.jar');
    java = compile('javac', [
      '-nowarn',
      '-proc:none',
      '-d',
      join(work, 'java-classes'),
      '-cp',
      [classes(), stdlib].join(':'),
      ...filesUnder(stubs, '.java'),
      rClass,
      ...webViewJava,
      ...codegenJava,
    ]);
  }, 5 * minutes);

  it('compiles the background service module with React Native and the stubs', () => {
    expect(kotlin.errors.filter((line) => !line.includes('react-native-webview'))).toEqual([]);
    expect(kotlin.status).toBe(0);
    const compiled = filesUnder(join(classes(), 'expo/modules/backgroundservice'), '.class').map(
      (file) => relative(classes(), file),
    );
    for (const name of [
      'BackgroundServiceModule',
      'BackgroundTaskService',
      'BootReceiver',
      'HttpTimeoutsPackage',
      'NotificationChannels',
      'StallLimitedClientFactory',
      'TrackingResume',
      'AnswerLimitInterceptor',
    ]) {
      expect(compiled).toContain(`expo/modules/backgroundservice/${name}.class`);
    }
  });

  it("gives React Native's HTTP clients the JS side's stall limit", () => {
    const source = readFileSync(
      join(serviceModule, 'java/expo/modules/backgroundservice/HttpTimeouts.kt'),
      'utf8',
    );
    const value = /^internal const val STALL_LIMIT_MS = ([\d_]+)L$/m.exec(source)?.[1];
    expect(Number(value?.replaceAll('_', ''))).toBe(stallLimitMs);
    // The answer limit of uploads travels in a header that the native side knows by name.
    expect(/^internal const val ANSWER_LIMIT_HEADER = "(.*)"$/m.exec(source)?.[1]).toBe(
      answerLimitHeader,
    );
    expect(/^internal const val ANSWER_TIMEOUT_TEXT = "(.*)"$/m.exec(source)?.[1]).toBe(
      answerTimeoutText,
    );
  });

  it("compiles the patched web view's Kotlin and Java against the stubs", () => {
    expect(kotlin.errors.filter((line) => line.includes('react-native-webview'))).toEqual([]);
    expect(java.errors.filter((line) => !line.startsWith('test/'))).toEqual([]);
    expect(java.status).toBe(0);
    expect(
      existsSync(join(classes(), 'com/reactnativecommunity/webview/RNCWebViewManagerImpl.class')),
    ).toBe(true);
    for (const name of [
      'RNCWebView',
      'RNCWebViewClient',
      'RNCWebChromeClient',
      'RNCWebViewManager',
    ]) {
      expect(
        existsSync(join(work, 'java-classes/com/reactnativecommunity/webview', `${name}.class`)),
      ).toBe(true);
    }
  });

  it('compiles the Java stubs (signatures the Kotlin relies on are valid Java)', () => {
    expect(java.errors.filter((line) => line.startsWith('test/'))).toEqual([]);
  });

  describe('the planted faults', () => {
    const results = new Map<string, Compilation>();

    beforeAll(async () => {
      const classpath = [classes(), join(work, 'java-classes')].join(':');
      const rClass = join(work, 'generated/expo/modules/backgroundservice/R.java');
      // Two compilers at a time: the rest of the suite runs beside them.
      const queue = [...plantedFaults];
      const worker = async () => {
        for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
          const copy = join(work, `fault-${plantedFaults.indexOf(next)}`);
          cpSync(join(serviceModule, 'java'), copy, { recursive: true });
          const file = join(copy, 'expo/modules/backgroundservice', next.file);
          const source = readFileSync(file, 'utf8');
          if (!source.includes(next.from)) {
            throw new Error(`Cannot plant "${next.fault}": its text is not in ${next.file}`);
          }
          writeFileSync(file, source.replace(next.from, next.to));
          const out = join(copy, 'classes');
          results.set(
            next.fault,
            await compileAsync(kotlinc, [
              '-jvm-target',
              '17',
              '-no-reflect',
              '-nowarn',
              '-d',
              out,
              '-cp',
              classpath,
              copy,
              rClass,
            ]),
          );
        }
      };
      await Promise.all([worker(), worker()]);
    }, 5 * minutes);

    it.each(plantedFaults.map((planted) => [planted.fault, planted] as const))(
      'rejects %s',
      (fault, { error }) => {
        const result = results.get(fault)!;
        expect(result.status).not.toBe(0);
        expect(result.errors).toEqual(expect.arrayContaining([expect.stringMatching(error)]));
      },
    );
  });

  describe("the service's start paths, run on the JVM against behaviour fakes", () => {
    /** What the service asked of the system in each case, by the case's name. */
    const cases = new Map<string, string[]>();

    beforeAll(async () => {
      const out = join(work, 'start-paths');
      const sources = join(serviceModule, 'java/expo/modules/backgroundservice');
      const kotlin = await compileAsync(kotlinc, [
        '-jvm-target',
        '17',
        '-no-reflect',
        '-nowarn',
        '-d',
        join(out, 'kotlin'),
        fakes,
        ...[
          'BackgroundTaskService.kt',
          'BootReceiver.kt',
          'StartRules.kt',
          'ServiceConfig.kt',
          'TrackingResume.kt',
          'NotificationChannels.kt',
          'BackgroundServiceExceptions.kt',
        ].map((file) => join(sources, file)),
        join(stubs, 'expo/modules/kotlin/records'),
        join(stubs, 'expo/modules/kotlin/exception'),
        join(work, 'generated/expo/modules/backgroundservice/R.java'),
      ]);
      expect(kotlin.errors).toEqual([]);
      const java = compile('javac', [
        '-nowarn',
        '-d',
        join(out, 'java'),
        '-cp',
        join(out, 'kotlin'),
        ...filesUnder(fakes, '.java'),
        join(work, 'generated/expo/modules/backgroundservice/R.java'),
      ]);
      expect(java.errors).toEqual([]);
      const classpath = [
        join(out, 'kotlin'),
        join(out, 'java'),
        join(modules, 'kotlin-compiler/lib/kotlin-stdlib.jar'),
      ].join(':');
      const run = spawnSync(
        'java',
        ['-cp', classpath, 'expo.modules.backgroundservice.ScenariosKt'],
        {
          encoding: 'utf8',
        },
      );
      if (run.status !== 0) throw new Error(`The start paths did not run:\n${run.stderr}`);
      let current: string[] = [];
      for (const line of run.stdout.split('\n')) {
        if (line.startsWith('CASE ')) cases.set(line.slice(5), (current = []));
        else if (line.trim() !== '') current.push(line.trim());
      }
    }, 5 * minutes);

    const tracking = 'startForeground 888 "Konum Takibi" tap=activity launcher{}';
    const offer =
      'notify resume 888 "Konum takibi durdu" tap=activity launcher{expo.modules.backgroundservice.RESUME_TRACKING=true} autoCancel';
    const noBackgroundLocation =
      'a start in the background needs the background location permission';

    it.each<[string, string[]]>([
      [
        'a start from the app without a stored configuration',
        [
          'startForegroundService',
          'startForeground 888 "" tap=activity launcher{}',
          'log Started without a configuration; stopping',
          'stopSelf',
        ],
      ],
      [
        'a start from the app',
        ['startForegroundService', tracking, 'cancel resume 888', 'task QelVornaBackgroundService'],
      ],
      [
        "the system's restart after the process died, without background location",
        [
          'startForegroundService',
          tracking,
          `log Not running the service: ${noBackgroundLocation}`,
          'stopSelf',
          offer,
        ],
      ],
      [
        'the same restart after the page stopped tracking',
        [
          'cancel resume 888',
          'startForegroundService',
          tracking,
          `log Not running the service: ${noBackgroundLocation}`,
          'stopSelf',
        ],
      ],
      [
        'a start whose permission went before its start command',
        [
          'startForegroundService',
          'startForeground refused',
          'log Cannot run as a foreground service: location permission missing',
          'log Not running the service: the location permission is not granted',
          'stopSelf',
        ],
      ],
      [
        'a boot of Android 11 and later while tracking ran',
        [`log Not starting the background service at boot: ${noBackgroundLocation}`, offer],
      ],
      [
        'a boot of Android 11 and later after the page stopped tracking',
        [
          'cancel resume 888',
          `log Not starting the background service at boot: ${noBackgroundLocation}`,
        ],
      ],
      ['a boot of Android 10', ['startForegroundService']],
      ['a tap on the offer, read twice', ['tapped true', 'tapped false']],
    ])('%s', (name, expected) => {
      expect(cases.get(name)).toEqual(expected);
    });
  });

  it('names in each stub file the source its signatures come from', () => {
    const unnamed = [...filesUnder(stubs, '.java'), ...filesUnder(stubs, '.kt')]
      .filter((file) => !/^\/\/ Signature stub .*Copied from \S/.test(readFileSync(file, 'utf8')))
      .map((file) => relative(projectRoot, file));
    expect(unnamed).toEqual([]);
  });
});
