import type { DeploymentSettings } from '#/deployment_settings';
import type { JsonObject } from '#/models/json';

import type { PlatformSources } from './platform';

/** The handle of a running service, given to its entry point in the fresh service context. */
export interface ServiceHandle {
  /** True when the service runs as an Android service (foreground/background switching exists). */
  readonly isAndroidService: boolean;
  /** The adapters of the platform the service runs on, for the context's own registration. */
  readonly adapters: PlatformSources;
  readonly settings: DeploymentSettings;
  /** Subscribes to a command sent from the UI context; arguments may be absent. */
  on(command: string, listener: (args: JsonObject | null) => void): void;
  setAsForegroundService(): void;
  setAsBackgroundService(): void;
  /** Stops the service; its context ends with it. */
  stopSelf(): void;
  /**
   * Runs `listener` once when this run ends, however it ends (`stopSelf`, the system stopping
   * the service), before the platform can start another run. The runtime may live on after it
   * (on Android the UI shares it), so what the context still has in flight must stop there.
   */
  onEnded(listener: () => void): void;
}

export type ServiceEntryPoint = (service: ServiceHandle) => Promise<void>;

/** How the service runs: everything of its configuration but the entry point, which stays in the app. */
export interface BackgroundServiceSettings {
  readonly autoStart: boolean;
  readonly autoStartOnBoot: boolean;
  readonly isForegroundMode: boolean;
  readonly notificationTitle: string;
  readonly notificationContent: string;
  readonly notificationChannelId: string;
  readonly foregroundServiceNotificationId: number;
  /**
   * The notification that offers to resume tracking, on the same channel: shown when the platform
   * refused to start the service from the background (after a restart, or after the system ended
   * the app) while a run had ended without "stopService".
   */
  readonly resumeNotificationTitle: string;
  readonly resumeNotificationContent: string;
}

export interface BackgroundServiceConfig extends BackgroundServiceSettings {
  readonly onStart: ServiceEntryPoint;
}

/** The UI context's side of the background service. */
export interface BackgroundServiceRunner {
  /** Configures the service without starting it (unless `autoStart`); answers whether that worked. */
  configure(config: BackgroundServiceConfig): Promise<boolean>;
  /** Starts the service, which runs the entry point in a fresh context unless one runs already. */
  startService(): Promise<boolean>;
  /** Sends a command to the running service context; nothing happens when none runs. */
  invoke(command: string, args?: JsonObject): void;
  /**
   * Calls `listener` each time the user taps the offer to resume tracking, also for a tap that
   * opened the app before the subscription; answers the function that ends the subscription.
   */
  onResumeRequested(listener: () => void): () => void;
}
