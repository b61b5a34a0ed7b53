import type { NativeModule } from 'expo';

/** How the service runs; the native side keeps it for starts without JS (at boot). */
export interface BackgroundServiceConfiguration {
  readonly autoStart: boolean;
  readonly autoStartOnBoot: boolean;
  readonly isForegroundMode: boolean;
  readonly notificationTitle: string;
  readonly notificationContent: string;
  /** Created with a default name when the device has no channel of that id. */
  readonly notificationChannelId: string;
  readonly notificationId: number;
  /** The offer to resume tracking, shown when Android refused a start from the background. */
  readonly resumeNotificationTitle: string;
  readonly resumeNotificationContent: string;
}

/** A command sent from the UI context, with its arguments as JSON text (null for none). */
export interface CommandEvent {
  readonly command: string;
  readonly argsJson: string | null;
}

/** The service's run that ended: the system or the service itself stopped it. */
export interface StoppedEvent {
  readonly run: number;
}

export type BackgroundServiceEvents = {
  onCommand(event: CommandEvent): void;
  onStopped(event: StoppedEvent): void;
  /** The user tapped the offer to resume tracking; `takeResumeRequest` takes the tap. */
  onResumeRequested(): void;
};

/** The native module "BackgroundService" (modules/background-service/android). */
export declare class BackgroundServiceModuleType extends NativeModule<BackgroundServiceEvents> {
  configure(config: BackgroundServiceConfiguration): Promise<boolean>;
  start(): Promise<boolean>;
  stop(): Promise<void>;
  setAsForeground(): Promise<boolean>;
  setAsBackground(): Promise<void>;
  isRunning(): boolean;
  /** False when no service runs: the command is dropped. */
  invoke(command: string, argsJson: string | null): boolean;
  /** Whether the user tapped the offer to resume tracking since the last call. */
  takeResumeRequest(): Promise<boolean>;
}

/** What the headless task receives when the service starts a run. */
export interface ServiceTaskData {
  readonly run: number;
}
