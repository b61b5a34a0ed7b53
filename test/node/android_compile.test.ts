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
import { basename, join, relative, resolve } from 'node:path';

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

const serviceSources = join(serviceModule, 'java/expo/modules/backgroundservice');

/** The API levels the start paths run at: below Android 8, 11, 13, 14 and 15. */
const apiLevels = [25, 30, 33, 34, 35] as const;

/**
 * Runs test/android-fakes/Scenarios.kt at each API level against the service's sources in
 * `sources` and returns what each case recorded, keyed "<case> @<level>".
 */
async function startPaths(
  sources: string,
  out: string,
  fakeClasses: string,
): Promise<Map<string, string[]>> {
  const kotlin = await compileAsync(kotlinc, [
    '-jvm-target',
    '17',
    '-no-reflect',
    '-nowarn',
    '-d',
    out,
    fakes,
    ...[
      'BackgroundTaskService.kt',
      'BootReceiver.kt',
      'StartRules.kt',
      'ServiceConfig.kt',
      'TrackingResume.kt',
      'NotificationChannels.kt',
      'BackgroundServiceExceptions.kt',
      'BackgroundServiceModule.kt',
    ].map((file) => join(sources, file)),
    join(stubs, 'expo/modules/kotlin/records'),
    join(stubs, 'expo/modules/kotlin/exception'),
    join(work, 'generated/expo/modules/backgroundservice/R.java'),
  ]);
  if (kotlin.status !== 0) {
    throw new Error(`The start paths do not compile:\n${kotlin.errors.join('\n')}`);
  }
  const classpath = [out, fakeClasses, join(modules, 'kotlin-compiler/lib/kotlin-stdlib.jar')];
  const run = await runAsync('java', [
    '-cp',
    classpath.join(':'),
    'expo.modules.backgroundservice.ScenariosKt',
    ...apiLevels.map(String),
  ]);
  if (run.status !== 0) throw new Error(`The start paths did not run:\n${run.output}`);
  return parseCases(run.output);
}

/** A harness's output: "CASE <name>" lines, each followed by what happened in it. */
function parseCases(output: string): Map<string, string[]> {
  const cases = new Map<string, string[]>();
  let current: string[] = [];
  for (const line of output.split('\n')) {
    if (line.startsWith('CASE ')) cases.set(line.slice(5), (current = []));
    else if (line.trim() !== '' && !line.startsWith('WARNING')) current.push(line.trim());
  }
  return cases;
}

/** The cases of `faulty` that differ from `sound`, each as one line. */
function changedCases(sound: Map<string, string[]>, faulty: Map<string, string[]>): string[] {
  return [...faulty].flatMap(([name, events]) =>
    JSON.stringify(events) === JSON.stringify(sound.get(name))
      ? []
      : [`${name}: ${events.join(' | ')}`],
  );
}

/** A command's status and everything it printed, without blocking the test's event loop. */
function runAsync(
  command: string,
  args: string[],
): Promise<{ status: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: projectRoot });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('error', (error) => reject(new Error(`Cannot run ${command}`, { cause: error })));
    child.on('close', (status) => resolve({ status, output }));
  });
}

/**
 * A fault to plant in a copy of the module's sources: `anchor` is searched in every Kotlin file of
 * the module and must match exactly `matches` times (once, unless told), so that moving or
 * rewriting the code it names fails the fault instead of leaving it unplanted and passing.
 */
interface PlantedFault {
  readonly fault: string;
  readonly anchor: RegExp;
  readonly to: string;
  readonly matches?: number;
  /** What the check reports for it. */
  readonly reason: RegExp;
}

/** Plants `fault` in the copy's files of that ending; null when planted, else why it could not be. */
function plant(copy: string, fault: PlantedFault, ending = '.kt'): string | null {
  const anchor = new RegExp(fault.anchor.source, `${fault.anchor.flags.replace('g', '')}g`);
  const sources = filesUnder(copy, ending).map((file) => ({
    file,
    text: readFileSync(file, 'utf8'),
  }));
  const found = sources.reduce((n, { text }) => n + (text.match(anchor)?.length ?? 0), 0);
  const wanted = fault.matches ?? 1;
  if (found !== wanted) {
    return `Cannot plant "${fault.fault}": ${anchor} matches ${found} times in the sources, not ${wanted}`;
  }
  for (const { file, text } of sources) {
    const changed = text.replace(anchor, fault.to);
    if (changed !== text) writeFileSync(file, changed);
  }
  return null;
}

/** What the system shows and does, as the fakes record it, at an API level. */
const at = (sdk: number) => {
  const channels = sdk >= 26;
  const shown = (title: string, suffix = '') =>
    `startForeground 888 ${channels ? '[my_foreground 2] ' : ''}"${title}" tap=activity launcher{}${suffix}`;
  const trackingChannel = channels ? ['channel my_foreground importance 2'] : [];
  const offerText = `"Konum takibi durdu" tap=activity launcher{expo.modules.backgroundservice.RESUME_TRACKING=true} autoCancel priority=1 defaults=all`;
  return {
    start: channels ? 'startForegroundService' : 'startService',
    trackingChannel,
    shown,
    /** A run that goes on: the offer withdrawn, the task started, restarted with its intent. */
    running: [
      'cancel resume 888',
      'task QelVornaBackgroundService',
      'answer START_REDELIVER_INTENT',
    ],
    /** The offer on its own channel, which sounds and peeks (its priority below Android 8). */
    offer: [
      ...(channels ? ['channel qel_tracking_stopped importance 4'] : []),
      `notify resume 888 ${channels ? '[qel_tracking_stopped 4] ' : ''}${offerText}`,
    ],
    offerRefused: [
      'channel qel_tracking_stopped importance 4',
      'notify dropped, notifications refused: resume 888',
    ],
  };
};

const needsBackgroundLocation =
  'a start in the background needs the background location permission';

/**
 * The service's refused restart: Android 11 to 13 run a service started from the background
 * without location, 14+ refuse its start; below 11 it runs as it did before.
 */
function refusedRestart(sdk: number, offer: (sdk: number) => string[]): string[] {
  const { shown, running } = at(sdk);
  if (sdk < 30) return [shown('Konum Takibi'), ...running];
  return [
    ...(sdk >= 34
      ? [
          'log Cannot run as a foreground service: Starting FGS with type location requires permissions: ACCESS_BACKGROUND_LOCATION in the background',
        ]
      : [shown('Konum Takibi', ' without location access')]),
    `log Not running the service: ${needsBackgroundLocation}`,
    'stopSelf',
    ...offer(sdk),
    'answer START_NOT_STICKY',
  ];
}

/** Each case of test/android-fakes/Scenarios.kt with what it records at an API level. */
const startPathCases: readonly (readonly [string, (sdk: number) => string[]])[] = [
  [
    'a start from the app without a stored configuration',
    (sdk) => {
      const { start, trackingChannel, shown } = at(sdk);
      return [
        start,
        ...trackingChannel,
        shown(''),
        'log Started without a configuration; stopping',
        'stopSelf',
        'answer START_NOT_STICKY',
      ];
    },
  ],
  ...['a start from the app', 'a start from the app with the notifications refused'].map(
    (name) =>
      [
        name,
        (sdk: number) => {
          const { start, trackingChannel, shown, running } = at(sdk);
          return [start, ...trackingChannel, shown('Konum Takibi'), ...running];
        },
      ] as const,
  ),
  [
    'a start whose permission went before its start command',
    (sdk) => {
      const { start, trackingChannel, shown, running } = at(sdk);
      if (sdk < 34) return [start, ...trackingChannel, shown('Konum Takibi'), ...running];
      return [
        start,
        ...trackingChannel,
        'log Cannot run as a foreground service: Starting FGS with type location requires permissions: any of ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION',
        'log Not running the service: the location permission is not granted',
        'stopSelf',
        'answer START_NOT_STICKY',
      ];
    },
  ],
  [
    "the system's restart after the process died, without background location",
    (sdk) => refusedRestart(sdk, (level) => at(level).offer),
  ],
  [
    'the same restart with the notifications refused',
    // Android 13+ drops the offer; the app logged at its start that no stop will be offered.
    (sdk) =>
      refusedRestart(sdk, (level) => (level >= 33 ? at(level).offerRefused : at(level).offer)),
  ],
  [
    'the same restart after the page stopped tracking',
    (sdk) => ['cancel resume 888', ...refusedRestart(sdk, () => [])],
  ],
  [
    'the same restart with background location',
    (sdk) => [at(sdk).shown('Konum Takibi'), ...at(sdk).running],
  ],
  [
    'a boot while tracking ran, without background location',
    (sdk) => {
      const { start, trackingChannel, shown, running, offer } = at(sdk);
      if (sdk < 30) return [start, ...trackingChannel, shown('Konum Takibi'), ...running];
      return [
        `log Not starting the background service at boot: ${needsBackgroundLocation}`,
        ...offer,
      ];
    },
  ],
  [
    'a boot while tracking ran, with background location',
    (sdk) => {
      const { start, trackingChannel, shown, running } = at(sdk);
      return [start, ...trackingChannel, shown('Konum Takibi'), ...running];
    },
  ],
  [
    'a boot after the page stopped tracking',
    (sdk) => {
      const { start, trackingChannel, shown, running } = at(sdk);
      if (sdk < 30) {
        return ['cancel resume 888', start, ...trackingChannel, shown('Konum Takibi'), ...running];
      }
      return [
        'cancel resume 888',
        `log Not starting the background service at boot: ${needsBackgroundLocation}`,
      ];
    },
  ],
  [
    // The offer's pending intent and the service notification's are two: each opens its own.
    "the offer twice, then the service's notification",
    (sdk) => {
      const { start, trackingChannel, shown, running, offer } = at(sdk);
      return [
        ...offer,
        offer.at(-1)!,
        start,
        ...trackingChannel,
        shown('Konum Takibi'),
        ...running,
      ];
    },
  ],
  ['a tap on the offer, read twice', () => ['tapped true', 'tapped false']],
  [
    "the module's configure, each field stored",
    () => [
      'configure -> true',
      'stored ServiceConfig(autoStartOnBoot=false, isForegroundMode=true, notificationTitle=title, notificationContent=content, notificationChannelId=channel, notificationId=7, resumeTitle=resume title, resumeContent=resume content)',
    ],
  ],
  [
    "the module's configure with autoStart",
    (sdk) => [
      at(sdk).start,
      'configure -> true',
      ...moduleRun(sdk),
      'answer START_REDELIVER_INTENT',
      "event onStopped {run=the task's}",
    ],
  ],
  [
    "the module's configure with a notification id that is not positive",
    () => [
      'threw InvalidNotificationIdException: Cannot configure the background service: notification id 0 must be positive',
    ],
  ],
  [
    "the module's start without a configuration",
    () => [
      'threw NotConfiguredException: Cannot start the background service: it has not been configured',
    ],
  ],
  [
    "the module's start, commands, and stop",
    (sdk) => [
      'configure -> true',
      at(sdk).start,
      'start -> true',
      // Held while the service starts, sent once the service context listens.
      'invoke -> true',
      ...moduleRun(sdk),
      'answer START_REDELIVER_INTENT',
      'isRunning -> true',
      'event onCommand {argsJson={"n":1}, command=ping}',
      'event onCommand {argsJson=null, command=ping}',
      'invoke -> true',
      'cancel resume 7',
      'stopSelf',
      'stop -> null',
      "event onStopped {run=the task's}",
      'isRunning -> false',
      'invoke -> false',
    ],
  ],
  [
    "the module's stopService command with no service",
    () => ['configure -> true', 'cancel resume 7', 'invoke -> false'],
  ],
  [
    // The service's instance is read and written on the main thread only.
    "the module's queues",
    () => [
      'configure DEFAULT',
      'setAsBackground MAIN',
      'setAsForeground MAIN',
      'start MAIN',
      'stop MAIN',
      'takeResumeRequest MAIN',
    ],
  ],
  [
    'a tap on the offer while the app runs',
    () => ['event onResumeRequested {}', 'takeResumeRequest -> true', 'takeResumeRequest -> false'],
  ],
];

/** The module's configured service (channel "channel", id 7) reaching its task. */
function moduleRun(sdk: number): string[] {
  return [
    ...(sdk >= 26 ? ['channel channel importance 2'] : []),
    `startForeground 7 ${sdk >= 26 ? '[channel 2] ' : ''}"title" tap=activity launcher{}`,
    'cancel resume 7',
    'task QelVornaBackgroundService',
  ];
}

/** Faults a phone would meet, each planted alone in a copy of the sources and run on the fakes. */
const behaviourFaults: readonly PlantedFault[] = [
  {
    fault: "FLAG_IMMUTABLE dropped from the offer's pending intent",
    anchor: /(REQUEST_RESUME,\s*launch,\s*)PendingIntent\.FLAG_IMMUTABLE or /,
    to: '$1',
    reason: /@3[145]: .*threw IllegalArgumentException: .*Targeting S\+/,
  },
  {
    fault: "FLAG_IMMUTABLE dropped from the service notification's pending intent",
    anchor: /(getActivity\(this, 0, it, )PendingIntent\.FLAG_IMMUTABLE or /,
    to: '$1',
    reason: /@3[145]: .*Targeting S\+/,
  },
  {
    fault: "the offer's pending intent on the service notification's request code",
    anchor: /const val REQUEST_RESUME = 1\b/,
    to: 'const val REQUEST_RESUME = 0',
    reason: /pendingIntent 0 shared/,
  },
  {
    fault: 'no channel created before startForeground',
    anchor: /NotificationChannels\.ensureTracking\(this, config\.notificationChannelId\)/,
    to: 'Unit',
    reason: /@3[0345]: .*crash Bad notification for startForeground/,
  },
  {
    fault: 'the offer posted on a channel never created',
    anchor: /NotificationChannels\.ensureOffer\(context\)/,
    to: 'Unit',
    reason: /notify dropped, no channel qel_tracking_stopped/,
  },
  {
    fault: "the offer's channel as silent as the tracking channel",
    anchor: /(OFFER_NAME, )NotificationManager\.IMPORTANCE_HIGH/,
    to: '$1NotificationManager.IMPORTANCE_LOW',
    reason: /\[qel_tracking_stopped 2\]/,
  },
  {
    fault: 'channels created below Android 8',
    anchor: /if \(Build\.VERSION\.SDK_INT < Build\.VERSION_CODES\.O\) return\n/,
    to: '',
    reason: /@25: .*threw NoSuchMethodError: NotificationManager\.getNotificationChannel/,
  },
  {
    fault: 'the headless task not allowed while the app is in front',
    anchor: /(HeadlessJsTaskConfig\(TASK_NAME, .*, 0, )true\)/,
    to: '$1false)',
    reason:
      /threw IllegalStateException: Tried to start task QelVornaBackgroundService while in foreground/,
  },
  {
    fault: 'a refused start answering START_STICKY, so the system restarts it over and over',
    anchor: /(TrackingResume\.offerIfWanted\(this, stored\)\n\s*return )START_NOT_STICKY/,
    to: '$1START_STICKY',
    reason: /answer START_STICKY/,
  },
  {
    fault: "a run's start answering START_NOT_STICKY, so a killed run never comes back",
    anchor: /return super\.onStartCommand\(intent, flags, startId\)/,
    to: 'return super.onStartCommand(intent, flags, startId).let { START_NOT_STICKY }',
    reason: /no restart/,
  },
  {
    fault: 'a start without a configuration stopping before startForeground',
    anchor: /\(foregroundStart \|\| stored\?\.isForegroundMode == true\)/,
    to: '(stored?.isForegroundMode == true)',
    reason:
      /crash Context\.startForegroundService\(\) did not then call Service\.startForeground\(\)/,
  },
  {
    fault: 'the background location rule bounded at Android 12 instead of 11',
    anchor: /(fromBackground && Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.)R\b/,
    to: '$1S',
    reason: /@30: .*without location access \| .*task QelVornaBackgroundService/,
  },
  {
    fault: 'the location permission rule bounded at Android 15 instead of 14',
    anchor: /(Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.)UPSIDE_DOWN_CAKE( &&\s*!granted)/,
    to: '$1VANILLA_ICE_CREAM$2',
    reason: /@34: .*it cannot run in the foreground/,
  },
  {
    fault: 'the boot receiver starting the service whatever the permission',
    anchor:
      /val refusal = if \(config\.isForegroundMode\) StartRules\.foregroundRefusal\(context, fromBackground = true\) else null/,
    to: 'val refusal: String? = null',
    reason:
      /@3[45]: .*Cannot start the background service at boot|@3[45]: .*Cannot run as a foreground service/,
  },
  {
    fault: "a configuration field mapped from another of the record's",
    anchor: /resumeContent = record\.resumeNotificationContent/,
    to: 'resumeContent = record.resumeNotificationTitle',
    reason: /resumeContent=resume title/,
  },
  {
    fault: "the module's stop leaving the running service",
    anchor: /service\.stopSelf\(\)\n(\s*)null/,
    to: 'null',
    reason: /isRunning -> true/,
  },
  {
    fault: 'commands sent before the service context listens dropped',
    anchor: /if \(!commandsObserved\) heldCommands\.add\(event\)/,
    to: 'Unit',
    reason: /start, commands, and stop @\d+: (?!.*"n":1)/,
  },
];

/**
 * Faults that a real build rejects, each planted in a copy of the module's sources (never in the
 * sources themselves): the check must reject every one, naming the file and what is wrong.
 */
const plantedFaults: readonly PlantedFault[] = [
  {
    fault: "a String? given to androidx's @NonNull permission of checkSelfPermission",
    anchor: /(private fun granted\(context: Context, permission: String)\)/,
    to: '$1?)',
    reason: /StartRules\.kt.*actual type is 'String\?'/,
  },
  {
    fault: 'a launch intent that may be null given to PendingIntent.getActivity',
    anchor: /launch\?\.let \{\s*(PendingIntent\.getActivity\(this, 0, )it(, [^)]*\))\s*\}/,
    to: '$1launch$2',
    reason: /BackgroundTaskService\.kt.*actual type is '.*Intent\?', but '.*Intent' was expected/,
  },
  {
    fault: 'a system service that may be missing used without a check',
    anchor:
      /(val manager = context\.getSystemService\(NotificationManager::class\.java\)) \?: return/,
    to: '$1',
    matches: 3,
    reason: /NotificationChannels\.kt.*NotificationManager\?/,
  },
  {
    fault: 'a stored text read without its default, given where a text must be',
    anchor:
      /(notificationChannelId = stored\.getString\(KEY_CHANNEL, "my_foreground"\)) \?: "my_foreground"/,
    to: '$1',
    reason: /ServiceConfig\.kt.*actual type is '.*String\?', but 'String' was expected/,
  },
];

/** Faults planted in the patched web view's Java, one at a time, and run in the patch's harness. */
const patchFaults: readonly PlantedFault[] = [
  {
    fault: "the scheme check lower-casing in the phone's locale",
    anchor: /\.toLowerCase\(java\.util\.Locale\.ROOT\)/,
    to: '.toLowerCase()',
    reason: /schemes under tr-TR: .*JAVASCRIPT:alert\(1\) false/,
  },
  {
    fault: 'held SSL errors proceeded when the view is torn down',
    anchor:
      /(for \(PendingSslError pending : pendingSslErrors\.values\(\)\) \{\s*pending\.handler\.)cancel\(\)/,
    to: '$1proceed()',
    reason: /torn down.*ssl proceed/,
  },
  {
    fault: 'held SSL errors kept after the teardown, so a late answer proceeds',
    anchor: /(pending\.handler\.cancel\(\);\s*\}\s*)pendingSslErrors\.clear\(\);/,
    to: '$1',
    reason: /torn down.*ssl proceed/,
  },
  {
    fault: 'held prompts granted when the view is torn down',
    anchor: /pending\.callback\.invoke\(pending\.origin, false, false\)/,
    to: 'pending.callback.invoke(pending.origin, true, true)',
    reason: /torn down.*allow=true/,
  },
  {
    fault: 'prompts the web view withdrew kept, so a late grant reaches them',
    anchor:
      /(protected void clearGeolocationPrompts\(\) \{\s*)pendingGeolocationPrompts\.clear\(\);/,
    to: '$1',
    reason: /withdrew.*allow=true/,
  },
  {
    fault: "a prompt's answer given for the origin JS sent back",
    anchor: /pending\.callback\.invoke\(pending\.origin, allow, retain\)/,
    to: 'pending.callback.invoke(origin, allow, retain)',
    reason: /evil\.example\.test allow=true/,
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
    const unplanted = new Map<string, string>();

    beforeAll(async () => {
      const classpath = [classes(), join(work, 'java-classes')].join(':');
      const rClass = join(work, 'generated/expo/modules/backgroundservice/R.java');
      // Two compilers at a time: the rest of the suite runs beside them.
      const queue = [...plantedFaults];
      const worker = async () => {
        for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
          const copy = join(work, `fault-${plantedFaults.indexOf(next)}`);
          cpSync(join(serviceModule, 'java'), copy, { recursive: true });
          const notPlanted = plant(copy, next);
          if (notPlanted !== null) {
            unplanted.set(next.fault, notPlanted);
            continue;
          }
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
      (fault, { reason }) => {
        // A fault that cannot be planted is a failure of its own: the code it names moved.
        expect(unplanted.get(fault)).toBeUndefined();
        const result = results.get(fault)!;
        expect(result.status).not.toBe(0);
        expect(result.errors).toEqual(expect.arrayContaining([expect.stringMatching(reason)]));
      },
    );
  });

  describe("the web view patch's decisions, run on the JVM", () => {
    const harness = join(projectRoot, 'test/android-webview-jvm');
    /** The addresses the scheme check sees, in both cases; "<null>" stands for none. */
    const addresses = [
      ...['javascript:void(0)', 'file:///sdcard/a.pdf', 'https://web.example.test/'],
      ...['http://plain.example.test/', 'about:blank', 'data:text/html,x', 'chrome://version'],
      ...['JAVASCRIPT:alert(1)', 'FILE:///sdcard/a.pdf', 'HTTPS://WEB.EXAMPLE.TEST/'],
      ...['Http://plain.example.test/', 'ABOUT:BLANK', 'DATA:text/html,x', 'CHROME://version'],
      ...['tel:+905551112233', 'INTENT://scan/#Intent;end', 'mailto:a@example.test', 'geo:0,0'],
      ...['', ':nothing', '<null>'],
    ];
    let cases: Map<string, string[]>;
    const planted = new Map<
      string,
      { readonly changed?: string[]; readonly notPlanted?: string }
    >();

    /** Runs the harness with `patched` (compiled patched classes) ahead of the sound ones. */
    const runHarness = async (patched: string[]): Promise<Map<string, string[]>> => {
      const classpath = [
        join(work, 'webview-jvm/runtime'),
        join(work, 'webview-jvm/harness'),
        ...patched,
        join(work, 'java-classes'),
        classes(),
        join(modules, 'kotlin-compiler/lib/kotlin-stdlib.jar'),
      ];
      const run = await runAsync('java', [
        '-cp',
        classpath.join(':'),
        'com.reactnativecommunity.webview.PatchBehaviour',
        ...addresses,
      ]);
      if (run.status !== 0) throw new Error(`The patch's harness did not run:\n${run.output}`);
      return parseCases(run.output);
    };

    beforeAll(async () => {
      const compiled = [join(work, 'java-classes'), classes()].join(':');
      for (const [dir, out] of [
        ['runtime', 'runtime'],
        ['com', 'harness'],
      ] as const) {
        const javac = compile('javac', [
          '-nowarn',
          '-d',
          join(work, 'webview-jvm', out),
          '-cp',
          compiled,
          ...filesUnder(join(harness, dir), '.java'),
        ]);
        expect(javac.errors).toEqual([]);
      }
      cases = await runHarness([]);
      for (const [index, fault] of patchFaults.entries()) {
        const copy = join(work, `webview-fault-${index}`);
        mkdirSync(copy, { recursive: true });
        for (const file of webViewJava.slice(0, 3)) cpSync(file, join(copy, basename(file)));
        const notPlanted = plant(copy, fault, '.java');
        if (notPlanted !== null) {
          planted.set(fault.fault, { notPlanted });
          continue;
        }
        const javac = await compileAsync('javac', [
          '-nowarn',
          '-proc:none',
          '-d',
          join(copy, 'classes'),
          '-cp',
          [compiled, join(modules, 'kotlin-compiler/lib/kotlin-stdlib.jar')].join(':'),
          ...filesUnder(copy, '.java'),
        ]);
        if (javac.status !== 0) {
          planted.set(fault.fault, { notPlanted: `Does not compile: ${javac.errors.join('\n')}` });
          continue;
        }
        planted.set(fault.fault, {
          changed: changedCases(cases, await runHarness([join(copy, 'classes')])),
        });
      }
    }, 5 * minutes);

    it('loads the web schemes in the view, in any case and under the Turkish locale, and no other', () => {
      const web = /^(javascript|file|https?|about|data|chrome):/i;
      expect(cases.get('schemes under tr-TR')).toEqual(
        addresses.map((url) => `${url} ${web.test(url)}`.trim()),
      );
    });

    it.each<[string, string[]]>([
      [
        'a held SSL error when the view is torn down, then a late answer to proceed',
        ['ssl cancel'],
      ],
      [
        'a held geolocation prompt when the view is torn down, then a late grant',
        ['geolocation https://web.example.test allow=false retain=false'],
      ],
      // Android withdrew them: the callbacks are dead, and no late answer reaches them.
      ['prompts the web view withdrew, then granted late', []],
      [
        'a prompt answered for another origin than the one that asked',
        ['geolocation https://web.example.test allow=true retain=false'],
      ],
    ])('%s', (name, expected) => {
      expect(cases.get(name)).toEqual(expected);
    });

    it.each(patchFaults.map((fault) => [fault.fault, fault] as const))(
      'fails for a planted fault: %s',
      (fault, { reason }) => {
        const result = planted.get(fault)!;
        // A fault that cannot be planted is a failure of its own: the code it names moved.
        expect(result.notPlanted).toBeUndefined();
        expect(result.changed).toEqual(expect.arrayContaining([expect.stringMatching(reason)]));
      },
    );
  });

  describe("the service's start paths, run on the JVM against behaviour fakes", () => {
    /** What the service asked of the system in each case, by the case's name and API level. */
    let cases: Map<string, string[]>;
    /** The planted behaviour faults: the cases they changed, or why they could not be planted. */
    const planted = new Map<
      string,
      { readonly changed?: string[]; readonly notPlanted?: string }
    >();

    beforeAll(async () => {
      const fakeClasses = join(work, 'start-paths/fakes');
      const rClass = join(work, 'generated/expo/modules/backgroundservice/R.java');
      const java = compile('javac', [
        '-nowarn',
        '-d',
        fakeClasses,
        ...filesUnder(fakes, '.java'),
        rClass,
      ]);
      expect(java.errors).toEqual([]);
      cases = await startPaths(serviceSources, join(work, 'start-paths/sources'), fakeClasses);
      // Two compilers at a time: the rest of the suite runs beside them.
      const queue = [...behaviourFaults];
      const worker = async () => {
        for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
          const copy = join(work, `behaviour-fault-${behaviourFaults.indexOf(next)}`);
          cpSync(serviceSources, copy, { recursive: true });
          const notPlanted = plant(copy, next);
          if (notPlanted !== null) {
            planted.set(next.fault, { notPlanted });
            continue;
          }
          const faulty = await startPaths(copy, join(copy, 'classes'), fakeClasses);
          planted.set(next.fault, { changed: changedCases(cases, faulty) });
        }
      };
      await Promise.all([worker(), worker()]);
    }, 10 * minutes);

    it.each(
      startPathCases.flatMap(([name, expected]) =>
        apiLevels.map((sdk) => [`${name} @${sdk}`, expected(sdk)] as const),
      ),
    )('%s', (name, expected) => {
      expect(cases.get(name)).toEqual(expected);
    });

    it.each(behaviourFaults.map((fault) => [fault.fault, fault] as const))(
      'fails for a planted fault: %s',
      (fault, { reason }) => {
        const result = planted.get(fault)!;
        // A fault that cannot be planted is a failure of its own: the code it names moved.
        expect(result.notPlanted).toBeUndefined();
        expect(result.changed).toEqual(expect.arrayContaining([expect.stringMatching(reason)]));
      },
    );
  });

  it('names in each stub file the source its signatures come from', () => {
    const unnamed = [...filesUnder(stubs, '.java'), ...filesUnder(stubs, '.kt')]
      .filter((file) => !/^\/\/ Signature stub .*Copied from \S/.test(readFileSync(file, 'utf8')))
      .map((file) => relative(projectRoot, file));
    expect(unnamed).toEqual([]);
  });
});
