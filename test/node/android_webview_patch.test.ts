/**
 * The react-native-webview patch: it applies to the pristine 13.16.1 sources the way `npm ci`
 * applies it (patch-package --error-on-fail), it is what node_modules holds, the patched sources
 * carry each hook the app relies on, and the manager implements every method that React Native's
 * codegen derives from the patched component definition.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { inViewSchemes } from '#/screens/web_container_rules';

const projectRoot = resolve(__dirname, '..', '..');
const patchName = 'react-native-webview+13.16.1.patch';
const patchFile = join(projectRoot, 'patches', patchName);
const library = join(projectRoot, 'node_modules', 'react-native-webview');
const javaDir = 'android/src/main/java/com/reactnativecommunity/webview';

/**
 * Set by beforeAll and used as the working directory by pristineTarball and most commands below,
 * so neither can run while the module is still loading.
 */
let work: string;

/**
 * Runs a program without a shell, so paths with spaces or quotes reach it unchanged, and returns
 * its standard output. A failed start or a non-zero exit throws, which lets the tests use a bare
 * call as their check.
 */
function run(command: string, args: string[], cwd: string): string {
  try {
    return execFileSync(command, args, {
      cwd,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    // Both streams go into the new message because a tool may explain its failure on either one.
    // They can be null or absent when the process never started, hence the empty fallbacks.
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    throw new Error(`${command} ${args.join(' ')} failed:\n${stdout ?? ''}\n${stderr ?? ''}`, {
      cause: error,
    });
  }
}

/**
 * The pristine package's tarball as `npm ci` fetched it. npm's cache keeps every tarball under the
 * digest that package-lock.json records for it, so this asks no registry.
 */
function pristineTarball(): Buffer {
  const lock = JSON.parse(readFileSync(join(projectRoot, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { version: string; integrity: string }>;
  };
  // Lock entries are keyed by install path rather than by package name.
  const { version, integrity } = lock.packages['node_modules/react-native-webview']!;
  // The patch's file name and the throwaway project below also spell out this version, so an
  // upgrade stops here first and must change all of them.
  expect(version).toBe('13.16.1');
  // An integrity value is an algorithm, a hyphen and a base64 digest, and several may stand side
  // by side separated by spaces; the first is taken. The capturing group splits at the first
  // hyphen only: "sha512-ab+/=" gives "sha512", "ab+/=" and an empty tail that the destructuring
  // drops.
  const [algorithm, digest] = integrity.split(' ')[0]!.split(/-(.*)/s) as [string, string];
  const hex = Buffer.from(digest, 'base64').toString('hex');
  // npm sets this variable for the scripts it runs; a test started in another way has to ask npm,
  // whose answer ends in a newline.
  const cache = process.env.npm_config_cache ?? run('npm', ['config', 'get', 'cache'], work).trim();
  // The cache names a file by its digest in hex, with the first two bytes as two directory levels:
  // abcdef01… is stored as ab/cd/ef01….
  const file = join(cache, '_cacache', 'content-v2', algorithm, hex.slice(0, 2), hex.slice(2, 4));
  const tarball = join(file, hex.slice(4));
  if (!existsSync(tarball)) {
    throw new Error(
      `Cannot find react-native-webview ${version} in npm's cache (${tarball}): run npm ci to fill it`,
    );
  }
  const bytes = readFileSync(tarball);
  // Hashes the bytes again, so a damaged cache entry fails here and not later as a puzzling patch
  // mismatch.
  expect(createHash(algorithm).update(bytes).digest('base64')).toBe(digest);
  return bytes;
}

/**
 * Reads the installed copy in node_modules, which has the patch applied, and never the pristine
 * one.
 */
function source(path: string): string {
  return readFileSync(join(library, path), 'utf8');
}

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'qel-webview-patch-'));
});

afterAll(() => {
  // When the directory could not be made, work is still undefined and there is nothing to remove.
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the react-native-webview patch', () => {
  it("falls back, when the app's answer is late, on the app's own list of in-view schemes", () => {
    // The lines the patch adds to the client, as the phone runs them.
    const added = readFileSync(patchFile, 'utf8')
      .split('\n')
      .filter((line) => line.startsWith('+'))
      .join('\n');
    // The list may span several lines of the patch, each starting with its own "+", so the pattern
    // lets one plus sign stand between the two calls and captures everything up to the first
    // closing parenthesis.
    const list =
      /WEB_SCHEMES = new java\.util\.HashSet<>\(\s*\+?\s*java\.util\.Arrays\.asList\(([^)]*)\)\)/.exec(
        added,
      )?.[1];
    // A renamed or reshaped list in the patch leaves no match, and this says so before the
    // assertions below use it.
    expect(list).toBeDefined();
    // Only quoted texts are picked out, which leaves behind the commas, line breaks and plus signs
    // inside the capture.
    const schemes = [...list!.matchAll(/"([^"]*)"/g)].map((m) => m[1]);
    // Sorted copies are compared, since order means nothing in a set. The size check that follows
    // also catches a scheme written twice in both lists, which this comparison would let pass.
    expect([...schemes].sort()).toEqual([...inViewSchemes].sort());
    expect(new Set(schemes).size).toBe(schemes.length);
  });

  // The check option changes no file, and run throws when git refuses, so the test needs no
  // expectation of its own.
  it('is applied to node_modules exactly', () => {
    // The reverse applies cleanly only when every hunk is in place.
    run('git', ['apply', '--check', '--reverse', patchFile], projectRoot);
  });

  // Builds a throwaway project around the unpacked tarball, tries the patch with the plain patch
  // tool, then lets patch-package apply it and compares the outcome with the installed library.
  it('applies to the pristine package with patch-package --error-on-fail', () => {
    const project = join(work, 'pristine');
    mkdirSync(join(project, 'node_modules'), { recursive: true });
    const tarball = join(work, 'react-native-webview-13.16.1.tgz');
    writeFileSync(tarball, pristineTarball());
    run('tar', ['xzf', tarball, '-C', join(project, 'node_modules')], work);
    // npm tarballs keep their content under package/, while the patch addresses files by their
    // path below node_modules, so the folder must take the library's name first.
    run('mv', ['node_modules/package', 'node_modules/react-native-webview'], project);
    // A dry run writes nothing, so patch-package below still meets pristine sources.
    run('patch', ['-p1', '--dry-run', '--input', patchFile], project);

    mkdirSync(join(project, 'patches'));
    // patch-package finds patches in the project's own patches folder and reads the package and
    // version from the file name, so the copy keeps its name.
    cpSync(patchFile, join(project, 'patches', patchName));
    writeFileSync(
      join(project, 'package.json'),
      JSON.stringify({
        name: 'pristine',
        version: '1.0.0',
        dependencies: { 'react-native-webview': '13.16.1' },
      }),
    );
    const output = run(
      process.execPath,
      [join(projectRoot, 'node_modules/patch-package/index.js'), '--error-on-fail'],
      project,
    );
    // A zero exit code alone would not show that this patch was among those applied; the line with
    // the package and its tick does.
    expect(output).toContain('react-native-webview@13.16.1 ✔');
    // One Java file and one TypeScript file are compared in full, so an edit made in node_modules
    // but not carried into the patch shows up as a difference.
    for (const path of [`${javaDir}/RNCWebView.java`, 'src/RNCWebViewNativeComponent.ts']) {
      expect(readFileSync(join(project, 'node_modules/react-native-webview', path), 'utf8')).toBe(
        source(path),
      );
    }
  });

  // Each row is an exact piece of source text, so reformatting a patched line fails its row even
  // when the behaviour stays. The doubled backslash in the top-frame row yields a backslash and an
  // n, the two characters the Java source contains, and not a line break.
  it.each`
    hook                                                 | file                                     | text
    ${'document-start scripts where the feature exists'} | ${`${javaDir}/RNCWebView.java`}          | ${'WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)'}
    ${'the scripts guarded to the top frame'}            | ${`${javaDir}/RNCWebView.java`}          | ${'"if (window.top === window) {\\n" + script + "\\n}"'}
    ${'the origin rule "*"'}                             | ${`${javaDir}/RNCWebView.java`}          | ${'Collections.singleton("*")'}
    ${"the library's injection where it does not"}       | ${`${javaDir}/RNCWebView.java`}          | ${'evaluateJavascriptWithFallback("(function() {\\n" + documentStartFallbackScript'}
    ${"messages with the sender's origin and frame"}     | ${`${javaDir}/RNCWebView.java`}          | ${'RNCWebView.this.onMessage(message.getData(), sourceOrigin.toString(), sourceOrigin.toString(), isMainFrame)'}
    ${'the origin in the message event'}                 | ${`${javaDir}/RNCWebView.java`}          | ${'data.putString("sourceOrigin", sourceOrigin)'}
    ${'navigations with the frame and the gesture'}      | ${`${javaDir}/RNCWebViewClient.java`}    | ${'decideUrlLoading(view, url, request.isForMainFrame(), request.hasGesture())'}
    ${'the server trust asked of the app'}               | ${`${javaDir}/RNCWebViewClient.java`}    | ${'rncWebView.holdSslError(handler, error, topWindowUrl)'}
    ${'the server certificate as DER'}                   | ${`${javaDir}/RNCWebViewClient.java`}    | ${'certificate.getX509Certificate()'}
    ${"a proceed only on the app's answer"}              | ${`${javaDir}/RNCWebView.java`}          | ${'pending.handler.proceed()'}
    ${'console messages with their level'}               | ${`${javaDir}/RNCWebChromeClient.java`}  | ${'event.putString("level", message.messageLevel().name())'}
    ${'the geolocation prompt asked of the app'}         | ${`${javaDir}/RNCWebChromeClient.java`}  | ${'mWebView.holdGeolocationPrompt(origin, callback)'}
    ${'safe browsing'}                                   | ${`${javaDir}/RNCWebViewManagerImpl.kt`} | ${'WebSettingsCompat.setSafeBrowsingEnabled(settings, it)'}
    ${'the minimum logical font size'}                   | ${`${javaDir}/RNCWebViewManagerImpl.kt`} | ${'settings.minimumLogicalFontSize = it'}
    ${'algorithmic darkening'}                           | ${`${javaDir}/RNCWebViewManagerImpl.kt`} | ${'WebSettingsCompat.setAlgorithmicDarkeningAllowed(settings, it)'}
    ${'the JS answers to the held questions'}            | ${'src/WebView.android.tsx'}             | ${'Commands.answerServerTrust(webViewRef.current, requestId, proceed)'}
    ${'a late answer cancelling non-web schemes'}        | ${`${javaDir}/RNCWebViewClient.java`}    | ${'return !isWebScheme(url);'}
    ${"every request's HTTP error"}                      | ${`${javaDir}/RNCWebViewClient.java`}    | ${'eventData.putBoolean("isForMainFrame", request.isForMainFrame())'}
    ${'the geolocation answer for the held origin'}      | ${`${javaDir}/RNCWebView.java`}          | ${'pending.callback.invoke(pending.origin, allow, retain)'}
    ${'withdrawn prompts cleared'}                       | ${`${javaDir}/RNCWebChromeClient.java`}  | ${'mWebView.clearGeolocationPrompts()'}
    ${'document-start scripts in a field of their own'}  | ${`${javaDir}/RNCWebView.java`}          | ${'documentStartFallbackScript = TextUtils.join'}
  `('carries $hook', ({ file, text }) => {
    expect(source(file)).toContain(text);
  });

  // Runs React Native's generator over the patched definition and uses the generated interface as
  // the list of methods the manager must have, so a prop added to the definition is covered
  // without a change here.
  it('implements every prop and command that codegen derives from the patched component definition', () => {
    const out = join(work, 'codegen');
    const codegen = join(projectRoot, 'node_modules/@react-native/codegen/lib');
    // JSON.stringify turns each path into a quoted JavaScript literal, which keeps backslashes and
    // quotes in a path from breaking the script.
    const script = `
      const combine = require(${JSON.stringify(`${codegen}/cli/combine/combine-js-to-schema.js`)});
      const RNCodegen = require(${JSON.stringify(`${codegen}/generators/RNCodegen.js`)});
      const schema = combine.combineSchemasInFileList([${JSON.stringify(join(library, 'src/RNCWebViewNativeComponent.ts'))}], 'android', null);
      RNCodegen.generate(
        { libraryName: 'RNCWebViewSpec', schema, outputDirectory: ${JSON.stringify(out)}, packageName: 'com.reactnativecommunity.webview', assumeNonnull: false },
        { generators: ['componentsAndroid', 'events', 'props'] },
      );`;
    // A separate Node process loads the generator outside Jest's module system and transforms.
    run(process.execPath, ['-e', script], work);
    const generated = readFileSync(
      join(out, 'java/com/facebook/react/viewmanagers/RNCWebViewManagerInterface.java'),
      'utf8',
    );
    // Setters and commands both take the view as their first parameter, so one pattern finds them
    // all.
    const methods = [...generated.matchAll(/^\s+void (\w+)\(T view/gm)].map((m) => m[1]!);
    // Guards the check below: if the pattern matched nothing, no method could be missing and the
    // test would pass without having tested anything.
    expect(methods).toEqual(
      expect.arrayContaining([
        'setDocumentStartScripts',
        'setAppSettings',
        'setHasOnServerTrustChallenge',
        'setHasOnGeolocationPrompt',
        'answerServerTrust',
        'answerGeolocationPrompt',
      ]),
    );
    const manager = source(
      'android/src/newarch/com/reactnativecommunity/webview/RNCWebViewManager.java',
    );
    // The parameter type is part of the match, so a method of the same name that takes something
    // else first still counts as missing. Comparing the names with an empty list prints the
    // missing ones on failure.
    const missing = methods.filter(
      (name) => !new RegExp(`public void ${name}\\(RNCWebViewWrapper`).test(manager),
    );
    expect(missing).toEqual([]);
    // The events reach JS under the names the view config registers.
    const events = readFileSync(join(out, 'EventEmitters.h'), 'utf8');
    for (const name of ['onConsoleMessage', 'onServerTrustChallenge', 'onGeolocationPrompt']) {
      expect(events).toContain(`void ${name}(`);
    }
    // A generated emitter is not enough for this event: the manager also has to map its native
    // name to the JS handler name.
    expect(manager).toContain(
      'export.put(TopAppEvent.CONSOLE_MESSAGE, MapBuilder.of("registrationName", "onConsoleMessage"))',
    );
  });
});
