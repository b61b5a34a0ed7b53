/**
 * Stand-ins for native modules in the adapters' tests: each replaces the native side of one
 * library and nothing above it. Loaded from `jest.mock` factories.
 */

type Listener = (event: Record<string, unknown>) => void;

/** An event emitter like an Expo native module's. */
class FakeEmitter {
  readonly listeners = new Map<string, Listener[]>();

  addListener(name: string, listener: Listener): { remove(): void } {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
    return {
      remove: () =>
        this.listeners.set(
          name,
          (this.listeners.get(name) ?? []).filter((other) => other !== listener),
        ),
    };
  }

  emit(name: string, event: Record<string, unknown>): void {
    for (const listener of this.listeners.get(name) ?? []) listener(event);
  }
}

/** expo-location's native module "ExpoLocation". */
export class FakeExpoLocation extends FakeEmitter {
  servicesEnabled = true;
  permission = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  watchStart: () => Promise<void> = () => Promise.resolve();
  readonly watches: { watchId: number; options: Record<string, unknown> }[] = [];
  readonly removed: number[] = [];
  lastKnown: unknown = null;

  hasServicesEnabledAsync = async () => this.servicesEnabled;
  getForegroundPermissionsAsync = async () => this.permission;
  requestForegroundPermissionsAsync = async () => this.permission;
  getLastKnownPositionAsync = async () => this.lastKnown;
  watchPositionImplAsync = (watchId: number, options: Record<string, unknown>) => {
    this.watches.push({ watchId, options });
    return this.watchStart();
  };
  removeWatchAsync = async (watchId: number) => {
    this.removed.push(watchId);
  };

  /** One-shot requests not yet answered, oldest first. */
  readonly oneShots: { options: Record<string, unknown>; answer: (location: unknown) => void }[] =
    [];
  getCurrentPositionAsync = (options: Record<string, unknown>) =>
    new Promise<unknown>((answer) => this.oneShots.push({ options, answer }));

  /**
   * Whether the app's activity is in front. Like expo-location's Android module, leaving it
   * pauses every watch (`OnActivityEntersBackground { stopWatching() }`) until it comes back;
   * one-shot requests go to the fused provider and are not paused.
   */
  activityInForeground = true;

  /** The device gets a fix: every running watch and every waiting one-shot request hears it. */
  deviceFix(latitude: number, longitude: number): void {
    const location = { coords: { latitude, longitude, accuracy: 5 }, timestamp: 0 };
    if (this.activityInForeground) {
      for (const { watchId } of this.watches) {
        if (!this.removed.includes(watchId)) {
          this.emit('Expo.locationChanged', { watchId, location });
        }
      }
    }
    for (const { answer } of this.oneShots.splice(0)) answer(location);
  }
}

/** The local module "BackgroundService": its configuration, a running flag and its two events. */
export class FakeBackgroundService extends FakeEmitter {
  readonly calls: unknown[][] = [];
  running = false;

  configure = async (config: unknown) => {
    this.calls.push(['configure', config]);
    return true;
  };
  start = async () => {
    this.calls.push(['start']);
    this.running = true;
    return true;
  };
  stop = async () => {
    this.calls.push(['stop']);
    this.running = false;
  };
  setAsForeground = async () => {
    this.calls.push(['setAsForeground']);
    return true;
  };
  setAsBackground = async () => {
    this.calls.push(['setAsBackground']);
  };
  isRunning = () => this.running;
  /** A tap on the offer to resume tracking, until taken. */
  resumeTapped = false;
  takeResumeRequest = async () => {
    const tapped = this.resumeTapped;
    this.resumeTapped = false;
    return tapped;
  };
  /** Like the native side: an event on a later turn, only while the service runs. */
  invoke = (command: string, argsJson: string | null) => {
    if (!this.running) return false;
    setImmediate(() => this.emit('onCommand', { command, argsJson }));
    return true;
  };
}
