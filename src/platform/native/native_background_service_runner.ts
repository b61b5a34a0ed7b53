import { PermissionsAndroid, Platform } from 'react-native';

import type { DeploymentSettings } from '#/deployment_settings';
import type { JsonObject } from '#/models/json';
import { parseJson, writeJson } from '#/models/json';

import * as BackgroundService from '../../../modules/background-service';
import type {
  BackgroundServiceConfig,
  BackgroundServiceRunner,
  ServiceEntryPoint,
  ServiceHandle,
} from '#/platform/background_service_runner';
import { type DebugLog, partedDebugLog } from '#/platform/debug_log';
import { requestBackgroundLocation } from './background_location_request';
import type { PlatformSources } from '#/platform/platform';
import { errorText } from '#/platform/platform';
import { ScopedTimer } from './scoped_timer';

/** The part of the module's API the runner and the service context use. */
export type ServiceModule = Pick<
  typeof BackgroundService,
  | 'configure'
  | 'start'
  | 'stop'
  | 'invoke'
  | 'setAsForeground'
  | 'setAsBackground'
  | 'addCommandListener'
  | 'addStoppedListener'
  | 'takeResumeRequest'
  | 'addResumeRequestListener'
>;

/**
 * The entry point the UI context configured. One per process, like the native configuration it
 * sits beside; the task falls back to its registered entry when the process started without UI.
 */
let configuredEntry: ServiceEntryPoint | null = null;

/** The arguments of a command as the service context receives them; null when there are none. */
export function readCommandArgs(argsJson: string | null): JsonObject | null {
  if (argsJson === null) return null;
  const value = parseJson(argsJson);
  if (!(value instanceof Map)) {
    throw new TypeError(`Cannot read command arguments: expected a JSON object, got "${argsJson}"`);
  }
  return value;
}

/** Written when the notification permission is refused: the service runs, its offer is not seen. */
export const notificationsRefusedLine =
  'Notifications refused: if Android stops tracking, resuming it will not be offered';

/**
 * Android 13+ shows the app's notifications only with this permission: the service's own (it runs
 * either way) and the offer to resume tracking after Android stopped it, which is dropped without.
 */
async function requestNotificationPermission(log: DebugLog): Promise<void> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return;
  try {
    const answer = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
    );
    if (answer !== PermissionsAndroid.RESULTS.GRANTED) log.line(notificationsRefusedLine);
  } catch (error) {
    log.line(`Cannot ask for the notification permission: ${errorText(error)}`);
  }
}

/** The UI context's side of the background service, over the local module. */
export class NativeBackgroundServiceRunner implements BackgroundServiceRunner {
  constructor(
    private readonly log: DebugLog,
    private readonly service: ServiceModule = BackgroundService,
    /** The operator's choice that tracking resumes without a tap (askBackgroundLocation). */
    private readonly askBackgroundLocation = false,
  ) {}

  async configure(config: BackgroundServiceConfig): Promise<boolean> {
    const { onStart, foregroundServiceNotificationId, ...settings } = config;
    configuredEntry = onStart;
    if (config.autoStart) await requestNotificationPermission(this.log);
    return this.service.configure({ ...settings, notificationId: foregroundServiceNotificationId });
  }

  async startService(): Promise<boolean> {
    await requestNotificationPermission(this.log);
    if (this.askBackgroundLocation) await requestBackgroundLocation(this.log);
    return this.service.start();
  }

  invoke(command: string, args?: JsonObject): void {
    // Delivered as an event of the module, on a later turn, to the running service context only.
    this.service.invoke(command, args === undefined ? null : writeJson(args));
  }

  onResumeRequested(listener: () => void): () => void {
    let subscribed = true;
    // The tap that launched the activity came before any listener: it is taken at once.
    const take = () => {
      this.service.takeResumeRequest().then(
        (tapped) => {
          if (tapped && subscribed) listener();
        },
        (error: unknown) =>
          this.log.line(`Cannot read the offer to resume tracking: ${errorText(error)}`),
      );
    };
    const subscription = this.service.addResumeRequestListener(take);
    take();
    return () => {
      subscribed = false;
      subscription.remove();
    };
  }
}

export interface ServiceContextDeps {
  readonly sources: PlatformSources;
  readonly settings: DeploymentSettings;
  readonly service: ServiceModule;
}

type CommandListener = (args: JsonObject | null) => void;

/**
 * The commands of one run, by name. The entry point may subscribe after its first await: a
 * command sent before is held for its first subscriber.
 */
function routeCommands(service: ServiceModule, log: DebugLog) {
  const listeners = new Map<string, CommandListener[]>();
  let held: { readonly command: string; readonly args: JsonObject | null }[] = [];
  let closed = false;
  const subscription = service.addCommandListener(({ command, argsJson }) => {
    if (closed) return;
    let args: JsonObject | null;
    try {
      args = readCommandArgs(argsJson);
    } catch (error) {
      log.line(`Background service command "${command}" ignored: ${errorText(error)}`);
      return;
    }
    const subscribed = listeners.get(command) ?? [];
    if (subscribed.length === 0) held.push({ command, args });
    for (const listener of subscribed) listener(args);
  });
  return {
    on(command: string, listener: CommandListener): void {
      if (closed) return;
      listeners.set(command, [...(listeners.get(command) ?? []), listener]);
      const waiting = held.filter((entry) => entry.command === command);
      held = held.filter((entry) => entry.command !== command);
      for (const entry of waiting) listener(entry.args);
    },
    close(): void {
      closed = true;
      listeners.clear();
      held = [];
      subscription.remove();
    },
  };
}

function modeSwitch(log: DebugLog, label: string, work: () => Promise<unknown>): () => void {
  return () => {
    work().catch((error: unknown) =>
      log.line(`Cannot switch the background service to ${label}: ${errorText(error)}`),
    );
  };
}

/**
 * One run of the service context: builds its handle, runs the entry point, and settles when the
 * run ends (the context stopped itself or the system stopped the service). Ending the run cancels
 * the context's timers and command subscriptions, since the JS runtime lives on with the UI.
 */
export function runServiceContext(
  run: number,
  fallbackEntry: ServiceEntryPoint,
  deps: ServiceContextDeps,
  onRunning: (end: () => void) => void = () => {},
): Promise<void> {
  const { service, settings } = deps;
  const log = partedDebugLog(deps.sources.debugLog());
  const timer = new ScopedTimer(deps.sources.timer(log));
  const adapters: PlatformSources = { ...deps.sources, timer: () => timer };
  const endListeners: (() => void)[] = [];
  return new Promise<void>((resolve) => {
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      timer.cancelAll();
      commands.close();
      stopped.remove();
      for (const listener of endListeners.splice(0)) {
        try {
          listener();
        } catch (error) {
          log.line(`Background service end failed: ${errorText(error)}`);
        }
      }
      resolve();
    };
    onRunning(end);
    const commands = routeCommands(service, log);
    const stopped = service.addStoppedListener((event) => {
      if (event.run === run) end();
    });
    const handle: ServiceHandle = {
      isAndroidService: true,
      adapters,
      settings,
      on: (command, listener) => commands.on(command, listener),
      setAsForegroundService: modeSwitch(log, 'the foreground', () => service.setAsForeground()),
      setAsBackgroundService: modeSwitch(log, 'the background', () => service.setAsBackground()),
      onEnded: (listener) => {
        if (ended) listener();
        else endListeners.push(listener);
      },
      stopSelf: () => {
        if (ended) return;
        end();
        service
          .stop()
          .catch((error: unknown) =>
            log.line(`Cannot stop the background service: ${errorText(error)}`),
          );
      },
    };
    const entry = configuredEntry ?? fallbackEntry;
    entry(handle).catch((error: unknown) => {
      // A context that cannot start must not leave a service with a notification and nothing inside.
      log.line(`Background service could not start: ${errorText(error)}`);
      handle.stopSelf();
    });
  });
}

/** Registers the service's headless task: each run executes the service context. */
export function registerBackgroundServiceTask(
  fallbackEntry: ServiceEntryPoint,
  deps: Omit<ServiceContextDeps, 'service'>,
  service: ServiceModule &
    Pick<typeof BackgroundService, 'registerServiceTask'> = BackgroundService,
): void {
  // One run at a time in the process: a run whose end the module has not reported yet (the
  // events may cross) ends before the next one begins, so two workers never share the list.
  let endLive: (() => void) | null = null;
  service.registerServiceTask(({ run }) => {
    endLive?.();
    return runServiceContext(run, fallbackEntry, { ...deps, service }, (end) => {
      endLive = end;
    });
  });
}

/** Only for tests: forgets the configured entry point. */
export function _resetConfiguredEntry(): void {
  configuredEntry = null;
}
