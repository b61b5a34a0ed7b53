import type { EventSubscription } from 'expo-modules-core';
import { AppRegistry } from 'react-native';

import type {
  BackgroundServiceConfiguration,
  CommandEvent,
  ServiceTaskData,
  StoppedEvent,
} from './BackgroundService.types';
import BackgroundServiceModule from './BackgroundServiceModule';

/** The headless task the service runs (BackgroundTaskService.TASK_NAME on the native side). */
export const serviceTaskName = 'QelVornaBackgroundService';

/**
 * Configures the service without starting it (unless `autoStart`).
 * @throws {TypeError} for a text that is not a text or a notification id that is not a positive integer.
 */
export function configure(config: BackgroundServiceConfiguration): Promise<boolean> {
  for (const key of [
    'notificationTitle',
    'notificationContent',
    'notificationChannelId',
    'resumeNotificationTitle',
    'resumeNotificationContent',
  ] as const) {
    if (typeof config[key] !== 'string') {
      throw new TypeError(
        `Background service ${key} must be a string. Got ${config[key]} instead.`,
      );
    }
  }
  if (config.notificationChannelId === '') {
    throw new TypeError('Background service notificationChannelId must not be empty.');
  }
  if (!Number.isInteger(config.notificationId) || config.notificationId <= 0) {
    throw new TypeError(
      `Background service notificationId must be a positive integer. Got ${config.notificationId} instead.`,
    );
  }
  return BackgroundServiceModule.configure(config);
}

/** Starts the configured service; a running service keeps its one task. */
export function start(): Promise<boolean> {
  return BackgroundServiceModule.start();
}

/** Stops the running service; nothing happens when none runs. */
export function stop(): Promise<void> {
  return BackgroundServiceModule.stop();
}

export function setAsForeground(): Promise<boolean> {
  return BackgroundServiceModule.setAsForeground();
}

export function setAsBackground(): Promise<void> {
  return BackgroundServiceModule.setAsBackground();
}

export function isRunning(): boolean {
  return BackgroundServiceModule.isRunning();
}

/**
 * Sends a command to the running service context; answers false (and drops it) when none runs.
 * @throws {TypeError} for an empty command name.
 */
export function invoke(command: string, argsJson: string | null = null): boolean {
  if (typeof command !== 'string' || command === '') {
    throw new TypeError(
      `Background service command must be a non-empty string. Got ${command} instead.`,
    );
  }
  return BackgroundServiceModule.invoke(command, argsJson);
}

export function addCommandListener(listener: (event: CommandEvent) => void): EventSubscription {
  return BackgroundServiceModule.addListener('onCommand', listener);
}

/** Whether the user tapped the offer to resume tracking since the last call; a tap counts once. */
export function takeResumeRequest(): Promise<boolean> {
  return BackgroundServiceModule.takeResumeRequest();
}

export function addResumeRequestListener(listener: () => void): EventSubscription {
  return BackgroundServiceModule.addListener('onResumeRequested', listener);
}

export function addStoppedListener(listener: (event: StoppedEvent) => void): EventSubscription {
  return BackgroundServiceModule.addListener('onStopped', listener);
}

/**
 * Registers the headless task that each run of the service executes; the task's promise settles
 * when the run ends, and the service stops once it has.
 */
export function registerServiceTask(run: (data: ServiceTaskData) => Promise<void>): void {
  AppRegistry.registerHeadlessTask(serviceTaskName, () => (data: unknown) => {
    const runNumber = (data as { run?: unknown } | null)?.run;
    return run({ run: typeof runNumber === 'number' ? runNumber : 0 });
  });
}
