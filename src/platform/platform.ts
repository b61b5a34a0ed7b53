import type { BackgroundServiceRunner } from './background_service_runner';
import { type DebugLog, partedDebugLog } from './debug_log';
import type { FilePicker, FileSystem } from './file_picker';
import type { FileSaver } from './file_saver';
import type { HttpClient } from './http_client';
import type { ImageCompressor } from './image_compressor';
import type { ImagePicker } from './image_picker';
import type { LocationProvider } from './location_provider';
import type { PdfRenderer } from './pdf_renderer';
import type { PeriodicTimer } from './periodic_timer';
import type { PermissionRequester } from './permission_requester';
import type { PreferencesStore } from './preferences_store';
import type { ProtectedStore } from './protected_store';
import type { UrlLauncher } from './url_launcher';
import type { EmbeddedWebView } from './web_view';

/** Every platform service one execution context uses. */
export interface Platform {
  readonly backgroundServiceRunner: BackgroundServiceRunner;
  readonly imageCompressor: ImageCompressor;
  readonly webView: EmbeddedWebView;
  readonly locationProvider: LocationProvider;
  readonly imagePicker: ImagePicker;
  readonly preferencesStore: PreferencesStore;
  readonly urlLauncher: UrlLauncher;
  readonly permissionRequester: PermissionRequester;
  readonly protectedStore: ProtectedStore;
  readonly httpClient: HttpClient;
  readonly filePicker: FilePicker;
  readonly fileSystem: FileSystem;
  readonly pdfRenderer: PdfRenderer;
  readonly fileSaver: FileSaver;
  readonly timer: PeriodicTimer;
  readonly debugLog: DebugLog;
}

/**
 * How a platform makes each adapter; registration calls these at the start of a context, handing
 * each the context's bounded debug log for the lines it writes.
 */
export type PlatformSources = {
  readonly [K in keyof Platform]: K extends 'debugLog'
    ? () => DebugLog
    : (debugLog: DebugLog) => Platform[K];
};

/** The adapters registered one by one, each in its own guard, in this order. */
const guardedRegistrations = [
  ['backgroundServiceRunner', 'background service runner'],
  ['imageCompressor', 'image compressor'],
  ['webView', 'embedded web view'],
  ['locationProvider', 'location provider'],
  ['imagePicker', 'image picker'],
  ['preferencesStore', 'preferences store'],
  ['urlLauncher', 'URL launcher'],
] as const satisfies readonly (readonly [keyof Platform, string])[];

type GuardedKey = (typeof guardedRegistrations)[number][0];

/**
 * Registers the platform adapters for the calling execution context. A registration that throws
 * is logged and replaced by a stand-in whose every use fails with that cause; the others go on.
 */
export function registerAdapters(sources: PlatformSources): Platform {
  // Every line of the context is written in parts the platform's log keeps, whoever writes it.
  const debugLog = partedDebugLog(sources.debugLog());
  const registered: Partial<Platform> = {};
  for (const [key, label] of guardedRegistrations) {
    try {
      (registered as Record<GuardedKey, unknown>)[key] = sources[key](debugLog);
    } catch (error) {
      debugLog.line(
        `${label} adapter threw an error while registering: ${errorText(error)}. The app may not work as expected.`,
      );
      (registered as Record<GuardedKey, unknown>)[key] = unavailableAdapter(
        label,
        'its registration failed',
        error,
      );
    }
  }
  return {
    ...(registered as Pick<Platform, GuardedKey>),
    permissionRequester: sources.permissionRequester(debugLog),
    protectedStore: sources.protectedStore(debugLog),
    httpClient: sources.httpClient(debugLog),
    filePicker: sources.filePicker(debugLog),
    fileSystem: sources.fileSystem(debugLog),
    pdfRenderer: sources.pdfRenderer(debugLog),
    fileSaver: sources.fileSaver(debugLog),
    timer: sources.timer(debugLog),
    debugLog,
  };
}

/** The text of an error as a log line shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  // An error made in another realm (a worker, a test environment) fails instanceof but has a message.
  const message: unknown = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/**
 * A stand-in for an adapter that a context does not have: any member access or call fails with
 * `reason` (and `cause`, when given); a component stand-in throws when rendered.
 */
export function unavailableAdapter(label: string, reason: string, cause?: unknown): never {
  const fail = (): never => {
    const message = `Cannot use the ${label}: ${reason}`;
    throw cause === undefined ? new Error(message) : new Error(message, { cause });
  };
  return new Proxy(fail, { get: (_target, prop) => (prop === 'then' ? undefined : fail) }) as never;
}
