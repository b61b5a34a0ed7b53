import { readFile } from 'node:fs/promises';

import React, { useEffect } from 'react';
import { Text } from 'react-native';

import type { DeploymentSettings } from '#/deployment_settings';
import type { JsonObject } from '#/models/json';

import type {
  BackgroundServiceConfig,
  BackgroundServiceRunner,
  ServiceHandle,
} from '#/platform/background_service_runner';
import type { DebugLog } from '#/platform/debug_log';
import { NodeHttpClient } from '#/platform/node/node_http_client';
import { SharpImageCompressor } from '#/platform/node/sharp_image_compressor';
import type { FilePicker, FilePickRequest, FileSystem, PickedFile } from '#/platform/file_picker';
import { type BinaryContent, contentBytes } from '#/platform/binary_content';
import type { FileSaver, FileToSave } from '#/platform/file_saver';
import type { HttpClient } from '#/platform/http_client';
import type { ImagePicker, ImagePickRequest, PickedImage } from '#/platform/image_picker';
import type {
  LocationPermission,
  LocationProvider,
  Position,
  PositionRequest,
} from '#/platform/location_provider';
import {
  LocationPermissionDeniedError,
  LocationServiceDisabledError,
  LocationTimeoutError,
} from '#/platform/location_provider';
import type {
  PdfDocumentController,
  PdfOpenFailure,
  PdfRenderer,
  PdfViewProps,
} from '#/platform/pdf_renderer';
import type { PeriodicTimer } from '#/platform/periodic_timer';
import type { PermissionRequester } from '#/platform/permission_requester';
import { statusOfLocationPermission } from '#/platform/permission_requester';
import type { Platform, PlatformSources } from '#/platform/platform';
import type { LaunchMode, UrlLauncher } from '#/platform/url_launcher';
import { MemoryPreferencesStore, MemoryProtectedStore } from './memory_stores';
import { TestClock } from './test_clock';
import { TestWebViewDriver } from './test_web_view';

/** What the provider does with the next current-position request. */
export type FixScript =
  | { readonly kind: 'fix'; readonly position: Position; readonly afterMs?: number }
  | { readonly kind: 'error'; readonly error: Error }
  /** No fix ever arrives; only a time limit ends the request. */
  | { readonly kind: 'never' };

class TestDebugLog implements DebugLog {
  readonly lines: string[] = [];
  line(text: string): void {
    this.lines.push(text);
  }
}

/**
 * The scriptable phone of the tests: location fixes and failures, permission answers, services
 * on/off, launcher answers, picker results, stores in memory and a clock that moves on command.
 * HTTP is real (Node's client) and so is JPEG compression.
 */
export class TestDevice {
  readonly clock = new TestClock();
  readonly log = new TestDebugLog();
  readonly preferences = new MemoryPreferencesStore();
  readonly protectedStore = new MemoryProtectedStore();
  /** The device's network; a test may wrap it before the adapters are registered. */
  httpClient: HttpClient = new NodeHttpClient();
  readonly imageCompressor = new SharpImageCompressor();
  /** The embedded web view, as tests drive it. */
  readonly webView = new TestWebViewDriver();

  // Location and permission.
  locationServicesEnabled = true;
  locationPermission: LocationPermission = 'whileInUse';
  /** What the user answers when the system prompt shows (it shows only while the state is denied). */
  promptAnswer: LocationPermission = 'whileInUse';
  /** When set, the prompt stays open until the test resolves it. */
  holdPrompt = false;
  private heldPrompts: ((answer: LocationPermission) => void)[] = [];
  permissionPrompts = 0;
  permissionStatusQueries = 0;
  permissionRequesterFailure: Error | null = null;
  fix: FixScript = { kind: 'fix', position: { latitude: 41.0082376, longitude: 28.9783589 } };
  lastKnown: Position | null | Error = null;
  readonly positionRequests: PositionRequest[] = [];
  cancelledPositionRequests = 0;

  // Launcher.
  launchable: (url: string) => boolean = (url) =>
    /^(https?|tel|mailto|google\.navigation|yandexnavi|intent):/i.test(url);
  launcherFailure: Error | null = null;
  readonly launchChecks: string[] = [];
  readonly launched: { url: string; mode: LaunchMode }[] = [];

  // Pickers, files, saver.
  readonly imagePicks: (PickedImage | null | Error)[] = [];
  readonly imagePickRequests: ImagePickRequest[] = [];
  readonly filePicks: (PickedFile[] | null | Error)[] = [];
  readonly filePickRequests: FilePickRequest[] = [];
  /** What the saver was given, with the bytes it would have written. */
  readonly savedFiles: (Omit<FileToSave, 'content'> & { readonly bytes: Uint8Array })[] = [];
  saverFailure: Error | null = null;
  /** When set, every save waits for it before it stores (or fails). */
  saveGate: Promise<void> | null = null;
  readonly openedPdfs: Uint8Array[] = [];
  /** The documents as the renderer was given them: bytes, or checked Base64 text. */
  readonly openedPdfContents: BinaryContent[] = [];
  /** How many opened documents have been released. */
  disposedPdfs = 0;

  // Background service.
  serviceConfig: BackgroundServiceConfig | null = null;
  serviceRunning = false;
  serviceStarts = 0;
  serviceMode: 'foreground' | 'background' | null = null;
  /** When set, the runner refuses a start request with it, as a platform that cannot start one. */
  serviceStartFailure: Error | null = null;
  readonly commandsSent: { command: string; args: JsonObject | null }[] = [];
  /**
   * As on Android 11 and later without the background location permission: the service may not
   * start at boot. When off, a boot starts it, as on Android 8 to 10.
   */
  bootStartRefused = false;
  /** Whether a run ended without "stopService": a refused start at boot then offers to resume. */
  resumeWanted = false;
  /** The status bar's offer to resume tracking, or null. */
  resumeOffer: { readonly title: string; readonly content: string } | null = null;
  private resumeTapped = false;
  private readonly resumeListeners = new Set<() => void>();
  private serviceRun: {
    listeners: Map<string, ((args: JsonObject | null) => void)[]>;
    stop(): void;
    die(): void;
  } | null = null;

  /** Adapters whose registration throws, by key. */
  readonly failingRegistrations = new Map<keyof Platform, Error>();

  constructor(readonly settings: DeploymentSettings) {
    TestDevice.created.push(this);
  }

  /** Every device made in this test file, for the suite-wide checks of the jest set-up. */
  static readonly created: TestDevice[] = [];

  /** The adapter sources of the UI context. */
  sources(timer: PeriodicTimer = this.clock): PlatformSources {
    const pick =
      <K extends keyof Platform>(key: K, make: () => Platform[K]) =>
      () => {
        const failure = this.failingRegistrations.get(key);
        if (failure) throw failure;
        return make();
      };
    return {
      backgroundServiceRunner: pick('backgroundServiceRunner', () => this.runner()),
      imageCompressor: pick('imageCompressor', () => this.imageCompressor),
      webView: pick('webView', () => this.webView.component),
      locationProvider: pick('locationProvider', () => this.locationProvider()),
      imagePicker: pick('imagePicker', () => this.imagePicker()),
      preferencesStore: pick('preferencesStore', () => this.preferences),
      urlLauncher: pick('urlLauncher', () => this.urlLauncher()),
      permissionRequester: pick('permissionRequester', () => this.permissionRequester()),
      protectedStore: pick('protectedStore', () => this.protectedStore),
      httpClient: pick('httpClient', () => this.httpClient),
      filePicker: pick('filePicker', () => this.filePicker()),
      fileSystem: pick('fileSystem', () => this.fileSystem()),
      pdfRenderer: pick('pdfRenderer', () => this.pdfRenderer()),
      fileSaver: pick('fileSaver', () => this.fileSaver()),
      timer: pick('timer', () => timer),
      debugLog: pick('debugLog', () => this.log),
    };
  }

  /** Resolves the oldest held permission prompt with the user's answer. */
  answerPrompt(answer: LocationPermission): void {
    const resolve = this.heldPrompts.shift();
    if (!resolve) throw new Error('Cannot answer the permission prompt: none is open');
    resolve(answer);
  }

  get openPrompts(): number {
    return this.heldPrompts.length;
  }

  /**
   * The device boots: a service configured to start at boot starts, unless `bootStartRefused`;
   * then a run that ended without "stopService" is offered to be resumed.
   */
  async boot(): Promise<void> {
    const config = this.serviceConfig;
    if (!config?.autoStartOnBoot) return;
    if (!this.bootStartRefused) {
      await this.runner().startService();
    } else if (this.resumeWanted) {
      this.resumeOffer = {
        title: config.resumeNotificationTitle,
        content: config.resumeNotificationContent,
      };
    }
  }

  /** The device restarts: a running service dies with its process, then the device boots. */
  async restart(): Promise<void> {
    this.killService({ processDies: true });
    await this.boot();
  }

  /**
   * The user taps the offer to resume tracking: it goes, and the app hears of it on a later turn.
   * @throws Error when no offer is shown
   */
  tapResumeOffer(): void {
    if (!this.resumeOffer)
      throw new Error('Cannot tap the offer to resume tracking: none is shown');
    this.resumeOffer = null;
    this.resumeTapped = true;
    setImmediate(() => {
      for (const listener of this.resumeListeners) this.takeResumeTap(listener);
    });
  }

  private takeResumeTap(listener: () => void): void {
    if (!this.resumeTapped) return;
    this.resumeTapped = false;
    listener();
  }

  private async prompt(): Promise<LocationPermission> {
    this.permissionPrompts++;
    if (this.locationPermission !== 'denied') return this.locationPermission;
    const answer = this.holdPrompt
      ? await new Promise<LocationPermission>((resolve) => this.heldPrompts.push(resolve))
      : this.promptAnswer;
    this.locationPermission = answer;
    return answer;
  }

  private permissionRequester(): PermissionRequester {
    return {
      locationStatus: async () => {
        this.permissionStatusQueries++;
        if (this.permissionRequesterFailure) throw this.permissionRequesterFailure;
        return statusOfLocationPermission(this.locationPermission);
      },
      requestLocation: async () => {
        if (this.permissionRequesterFailure) throw this.permissionRequesterFailure;
        return statusOfLocationPermission(await this.prompt());
      },
    };
  }

  private locationProvider(): LocationProvider {
    return {
      isLocationServiceEnabled: async () => this.locationServicesEnabled,
      checkPermission: async () => this.locationPermission,
      requestPermission: () => this.prompt(),
      getCurrentPosition: (request) => {
        this.positionRequests.push(request);
        if (!this.locationServicesEnabled)
          return Promise.reject(new LocationServiceDisabledError());
        if (this.locationPermission === 'denied' || this.locationPermission === 'deniedForever') {
          return Promise.reject(new LocationPermissionDeniedError());
        }
        const script = this.fix;
        return new Promise<Position>((resolve, reject) => {
          let settled = false;
          const cancelLimit =
            request.timeLimitMs === undefined
              ? () => {}
              : this.clock.after(request.timeLimitMs, () => {
                  if (settled) return;
                  settled = true;
                  this.cancelledPositionRequests++;
                  reject(new LocationTimeoutError(request.timeLimitMs!));
                });
          const settle = (fn: () => void) => {
            if (settled) return;
            settled = true;
            cancelLimit();
            fn();
          };
          if (script.kind === 'error') settle(() => reject(script.error));
          else if (script.kind === 'fix') {
            if (script.afterMs)
              this.clock.after(script.afterMs, () => settle(() => resolve(script.position)));
            else settle(() => resolve(script.position));
          }
        });
      },
      getLastKnownPosition: async () => {
        if (this.lastKnown instanceof Error) throw this.lastKnown;
        return this.lastKnown;
      },
    };
  }

  private urlLauncher(): UrlLauncher {
    return {
      canLaunch: async (url) => {
        this.launchChecks.push(url);
        if (this.launcherFailure) throw this.launcherFailure;
        return this.launchable(url);
      },
      launch: async (url, mode) => {
        if (this.launcherFailure) throw this.launcherFailure;
        this.launched.push({ url, mode });
        return this.launchable(url);
      },
    };
  }

  private imagePicker(): ImagePicker {
    return {
      pickImage: async (request) => {
        this.imagePickRequests.push(request);
        const next = this.imagePicks.shift() ?? null;
        if (next instanceof Error) throw next;
        return next;
      },
    };
  }

  private filePicker(): FilePicker {
    return {
      pickFiles: async (request) => {
        this.filePickRequests.push(request);
        const next = this.filePicks.shift() ?? null;
        if (next instanceof Error) throw next;
        return next;
      },
    };
  }

  private fileSystem(): FileSystem {
    return {
      readBytes: async (path) => new Uint8Array(await readFile(path)),
    };
  }

  private fileSaver(): FileSaver {
    return {
      saveFile: async (file) => {
        if (this.saveGate) await this.saveGate;
        if (this.saverFailure) throw this.saverFailure;
        // Kept as bytes: what a real saver writes.
        this.savedFiles.push({
          name: file.name,
          bytes: contentBytes(file.content),
          ext: file.ext,
          mimeType: file.mimeType,
        });
        return `/Download/${file.name}`;
      },
    };
  }

  private pdfRenderer(): PdfRenderer {
    const opened = this.openedPdfs;
    const contents = this.openedPdfContents;
    const disposed = () => this.disposedPdfs++;
    return {
      open(content: BinaryContent, initialPage: number): PdfDocumentController {
        opened.push(contentBytes(content));
        contents.push(content);
        return { content, initialPage, dispose: disposed };
      },
      // Like a real renderer, the view finds out after it mounts that it cannot open the bytes.
      View: function TestPdfView({ controller, describeFailure }: PdfViewProps) {
        const [failure, setFailure] = React.useState<string | null>(null);
        const bytes = contentBytes(controller.content);
        useEffect(() => {
          const problem = testPdfProblem(contentBytes(controller.content));
          if (problem !== null) setFailure(describeFailure(problem));
          // Told once per document, as the real renderers do.
          // eslint-disable-next-line react-hooks/exhaustive-deps
        }, [controller]);
        return React.createElement(
          Text,
          { testID: 'pdf-view' },
          failure ?? `PDF ${bytes.length} bytes`,
        );
      },
    };
  }

  private runner(): BackgroundServiceRunner {
    return {
      configure: async (config) => {
        this.serviceConfig = config;
        if (config.autoStart) await this.startServiceRun();
        return true;
      },
      startService: async () => {
        if (this.serviceStartFailure) throw this.serviceStartFailure;
        return this.startServiceRun();
      },
      invoke: (command, args) => {
        this.commandsSent.push({ command, args: args ?? null });
        if (command === 'stopService') {
          this.resumeWanted = false;
          this.resumeOffer = null;
        }
        const run = this.serviceRun;
        if (!run) return;
        // The channel crosses contexts: delivery happens on a later turn.
        setImmediate(() => {
          for (const listener of run.listeners.get(command) ?? []) listener(args ?? null);
        });
      },
      onResumeRequested: (listener) => {
        this.resumeListeners.add(listener);
        // A tap that opened the app before anyone listened is taken at once.
        setImmediate(() => this.takeResumeTap(listener));
        return () => this.resumeListeners.delete(listener);
      },
    };
  }

  private async startServiceRun(): Promise<boolean> {
    const config = this.serviceConfig;
    if (!config) return false;
    if (this.serviceRunning) return true;
    this.serviceRunning = true;
    this.serviceStarts++;
    this.resumeWanted = true;
    this.resumeOffer = null;
    const timer = this.clock.scope();
    const listeners = new Map<string, ((args: JsonObject | null) => void)[]>();
    const endListeners: (() => void)[] = [];
    let dead = false;
    const run = {
      listeners,
      die: () => {
        dead = true;
      },
      stop: () => {
        timer.cancelAll();
        listeners.clear();
        // A dead process runs nothing more; a live one tells the context that its run ended.
        const ending = endListeners.splice(0);
        if (!dead) for (const listener of ending) listener();
        if (this.serviceRun === run) {
          this.serviceRun = null;
          this.serviceRunning = false;
          this.serviceMode = null;
        }
      },
    };
    this.serviceRun = run;
    this.serviceMode = config.isForegroundMode ? 'foreground' : 'background';
    const handle: ServiceHandle = {
      isAndroidService: true,
      adapters: _diesWith(this.sources(timer), () => dead),
      settings: this.settings,
      on: (command, listener) => {
        listeners.set(command, [...(listeners.get(command) ?? []), listener]);
      },
      setAsForegroundService: () => {
        this.serviceMode = 'foreground';
      },
      setAsBackgroundService: () => {
        this.serviceMode = 'background';
      },
      stopSelf: () => {
        this.resumeWanted = false;
        run.stop();
      },
      onEnded: (listener) => {
        endListeners.push(listener);
      },
    };
    void config.onStart(handle);
    return true;
  }

  /**
   * Ends a running service from outside, as the platform might (a crash or a kill). With
   * `processDies`, the service context dies with it: what it still had in flight never settles,
   * and it makes no further store operation, request, position request or log line.
   */
  killService(options: { processDies?: boolean } = {}): void {
    if (options.processDies) this.serviceRun?.die();
    this.serviceRun?.stop();
  }
}

const _mortalAdapters = [
  'preferencesStore',
  'protectedStore',
  'httpClient',
  'locationProvider',
  'debugLog',
] as const satisfies readonly (keyof Platform)[];

/** Adapter sources whose adapters stop answering, and stop acting, once `isDead()` holds. */
function _diesWith(sources: PlatformSources, isDead: () => boolean): PlatformSources {
  const mortal = { ...sources } as Record<keyof Platform, () => unknown>;
  for (const key of _mortalAdapters) {
    const make = sources[key] as () => object;
    mortal[key] = () => _mortal(make(), isDead);
  }
  return mortal as unknown as PlatformSources;
}

function _mortal<T extends object>(adapter: T, isDead: () => boolean): T {
  const never = new Promise<never>(() => {});
  return new Proxy(adapter, {
    get(target, prop, receiver) {
      const member: unknown = Reflect.get(target, prop, receiver);
      if (typeof member !== 'function') return member;
      return (...args: unknown[]) => {
        if (isDead()) return never;
        const result: unknown = member.apply(target, args);
        if (!(result instanceof Promise)) return result;
        return new Promise((resolve, reject) => {
          result.then(
            (value) => isDead() || resolve(value),
            (error: unknown) => isDead() || reject(error),
          );
        });
      };
    },
  });
}

/** Settings for tests, pointing at the given base addresses. */
export function testSettings(overrides: Partial<DeploymentSettings> = {}): DeploymentSettings {
  return {
    webAppStartUrl: 'https://web.example.test:3000/login',
    serviceBaseUrl: 'http://service.example.test/qelmobile/QELMobile.svc/',
    uploadUrl: 'https://upload.example.test/formFileUploadPage/postImage',
    serviceUserName: 'saha',
    servicePassword: 'test-password',
    trustedServerCertificates: [],
    ...overrides,
  };
}

/**
 * What the test renderer cannot open: bytes without the PDF header, and a document that declares
 * encryption (it has no password to offer).
 */
function testPdfProblem(bytes: Uint8Array): PdfOpenFailure | null {
  // Bytes as Latin-1 characters: enough to find ASCII markers.
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  if (!text.startsWith('%PDF-')) {
    return { kind: 'notPdf', error: new Error('Cannot open the document: no PDF header') };
  }
  if (text.includes('/Encrypt')) {
    return { kind: 'passwordProtected', error: new Error('Cannot open the document: encrypted') };
  }
  return null;
}
