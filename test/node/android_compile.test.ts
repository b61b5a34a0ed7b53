/**
 * The Android code we own or patch, compiled the way Gradle would compile it, as far as this
 * machine reaches without an Android SDK: the Kotlin with the compiler version that React Native's
 * Gradle build pins, the Java with the JDK's javac, against React Native's own sources where they
 * stand alone and signature-only stubs (test/android-stubs/) for the Android SDK, androidx, Expo
 * and the rest of React Native.
 */
import { spawnSync } from 'node:child_process';
import {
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

function compile(command: string, args: string[]): Compilation {
  const result = spawnSync(command, args, {
    cwd: projectRoot,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.error) throw new Error(`Cannot run ${command}: ${result.error.message}`);
  const output = `${result.stdout}\n${result.stderr}`;
  const errors = output
    .split('\n')
    .filter((line) => /: error: /.test(line))
    .map((line) => line.replace(`${projectRoot}/`, ''));
  return { status: result.status, errors, output };
}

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
      'StallLimitedClientFactory',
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

  it('names in each stub file the source its signatures come from', () => {
    const unnamed = [...filesUnder(stubs, '.java'), ...filesUnder(stubs, '.kt')]
      .filter((file) => !/^\/\/ Signature stub .*Copied from \S/.test(readFileSync(file, 'utf8')))
      .map((file) => relative(projectRoot, file));
    expect(unnamed).toEqual([]);
  });
});
