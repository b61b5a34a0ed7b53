import { EventEmitter } from 'node:events';
import type { Readable } from 'node:stream';

import { writeJson } from '#/models/json';
import type { DeviceView } from '#/platform/desktop/shared/host_messages';
import type { LocationPermission, Position, PositionRequest } from '#/platform/location_provider';
import {
  LocationPermissionDeniedError,
  LocationServiceDisabledError,
  LocationTimeoutError,
} from '#/platform/location_provider';
import type { PermissionStatus } from '#/platform/permission_requester';
import { statusOfLocationPermission } from '#/platform/permission_requester';
import type { LaunchMode } from '#/platform/url_launcher';

import { SerialQueue, writeFileAtomic } from './atomic_file';
import type {
  ChooserKind,
  ChooserRequest,
  ChosenFile,
  OptionItem,
  OptionListRequest,
} from './device/device_choosers';
import { DeviceChoosers } from './device/device_choosers';
import { DeviceFiles } from './device/device_files';
import type { PageDialogRequest, ShownPageDialog } from './device/page_dialogs';
import { PageDialogs } from './device/page_dialogs';
import type { DeviceSettings } from './device/device_settings';
import { defaultDeviceSettings, readSettingsFile, settingsJson } from './device/device_settings';
import type { HandOff } from './device/other_apps';
import { appFor, OtherApps } from './device/other_apps';
import { positionAlongRoute } from './device/route_playback';
import type { DeviceProfile } from './profile';

export type {
  ChooserKind,
  ChooserRequest,
  ChosenFile,
  OptionItem,
  OptionListRequest,
} from './device/device_choosers';
export { safeFileName } from './device/device_files';
export type {
  PageDialogAnswer,
  PageDialogKind,
  PageDialogRequest,
  ShownPageDialog,
} from './device/page_dialogs';
export { PageDialogUnshownError } from './device/page_dialogs';
export type { DeviceSettings } from './device/device_settings';
export { defaultDeviceSettings, defaultPosition, defaultRoute } from './device/device_settings';
export type { HandOff } from './device/other_apps';
export { positionAlongRoute } from './device/route_playback';

export type PromptAnswer = 'whileInUse' | 'once' | 'deny';

/** What the device panel shows of the device; each saved file's link is the host's to give. */
export type DeviceState = Omit<DeviceView, 'downloads'> & {
  readonly downloads: { name: string; size: number }[];
};

export interface Notification {
  readonly title: string;
  readonly content: string;
  readonly pendingReports: number;
  /** Reports the worker set aside, sent again at each start and hourly. */
  readonly asideReports: number;
}

/** The status bar's offer to resume tracking, posted when a start at boot was refused. */
export interface ResumeOffer {
  readonly title: string;
  readonly content: string;
}

/**
 * The simulated phone: its position (a fixed point, or a route played back), location services,
 * the app's location permission with the system prompt, the network switch, the other apps that
 * take hand-offs, the choosers (see `DeviceChoosers`), its files (see `DeviceFiles`) and the
 * status-bar notification. Its state changes only through its own methods, each of which emits
 * "changed" when the device panel has something new to show; "position" whenever the position may
 * have moved, "handOff" when another app took an address.
 */
export class SimulatedDevice extends EventEmitter {
  private current: DeviceSettings;
  private readonly saveQueue = new SerialQueue();
  private routeStartedAt = Date.now();
  private lastKnown: Position | null = null;
  private prompt: Promise<LocationPermission> | null = null;
  private answerOpenPrompt: ((answer: PromptAnswer) => void) | null = null;
  private waitingForSignal = new Set<() => void>();
  private positionTicker: ReturnType<typeof setInterval> | null = null;
  private readonly apps = new OtherApps(() => this.announce());
  private readonly choosers = new DeviceChoosers(() => this.announce());
  private readonly pageDialogs = new PageDialogs(() => this.announce());
  private readonly files: DeviceFiles;
  private shownNotification: Notification | null = null;
  private shownResumeOffer: ResumeOffer | null = null;
  private serviceRuns = false;
  private appOnScreen = true;
  /** "Only this time": the grant lasts until the host stops. */
  private grantedOnce = false;

  /** @param downloadLimitBytes the largest download the device keeps (default 1 GB) */
  constructor(
    private readonly profile: DeviceProfile,
    overrides: Partial<DeviceSettings> = {},
    downloadLimitBytes?: number,
  ) {
    super();
    this.files = new DeviceFiles(profile, () => this.announce(), downloadLimitBytes);
    this.current = {
      ...defaultDeviceSettings,
      ...readSettingsFile(profile.deviceFile),
      ...overrides,
    };
    this.updateTicker();
  }

  /** The settings now; change them with `configure`. */
  get settings(): Readonly<DeviceSettings> {
    return this.current;
  }

  /** Changes settings, keeps them on disk and tells the panel. */
  async configure(patch: Partial<DeviceSettings>): Promise<void> {
    const before = this.current;
    if (patch.permission !== undefined) this.grantedOnce = false;
    this.current = { ...before, ...patch };
    if (patch.locationMode === 'route' && before.locationMode !== 'route')
      this.routeStartedAt = Date.now();
    if (patch.route) this.routeStartedAt = Date.now();
    if (this.settings.gpsSignal && this.settings.locationServicesEnabled) {
      for (const wake of this.waitingForSignal) wake();
    }
    this.updateTicker();
    this.announce();
    this.emit('position');
    await this.save();
  }

  private updateTicker(): void {
    const moving = this.settings.locationMode === 'route';
    if (moving && !this.positionTicker) {
      this.positionTicker = setInterval(() => {
        this.emit('position');
        this.announce();
      }, 1000);
      (this.positionTicker as { unref?: () => void }).unref?.();
    } else if (!moving && this.positionTicker) {
      clearInterval(this.positionTicker);
      this.positionTicker = null;
    }
  }

  private save(): Promise<void> {
    return this.saveQueue.run(() =>
      writeFileAtomic(this.profile.deviceFile, writeJson(settingsJson(this.current))),
    );
  }

  private announce(): void {
    this.emit('changed');
  }

  // The app, the service and the notification -------------------------------------------------

  /** Whether the app is on the screen (else the home screen is). */
  get appShown(): boolean {
    return this.appOnScreen;
  }

  showApp(shown: boolean): void {
    if (this.appOnScreen === shown) return;
    this.appOnScreen = shown;
    this.announce();
  }

  get serviceRunning(): boolean {
    return this.serviceRuns;
  }

  setServiceRunning(running: boolean): void {
    if (this.serviceRuns === running) return;
    this.serviceRuns = running;
    this.announce();
  }

  /** The status bar's notification of the foreground service, or null. */
  get notification(): Notification | null {
    return this.shownNotification;
  }

  setNotification(notification: Notification | null): void {
    const now = this.shownNotification;
    const same =
      now === notification ||
      (now !== null &&
        notification !== null &&
        now.title === notification.title &&
        now.content === notification.content &&
        now.pendingReports === notification.pendingReports &&
        now.asideReports === notification.asideReports);
    if (same) return;
    this.shownNotification = notification === null ? null : { ...notification };
    this.announce();
  }

  /** The offer to resume tracking in the status bar, or null. */
  get resumeOffer(): ResumeOffer | null {
    return this.shownResumeOffer;
  }

  /** Posts the offer to resume tracking, or takes it off the status bar (null). */
  setResumeOffer(offer: ResumeOffer | null): void {
    const now = this.shownResumeOffer;
    if (now === offer || (now?.title === offer?.title && now?.content === offer?.content)) return;
    this.shownResumeOffer = offer === null ? null : { ...offer };
    this.announce();
  }

  /** Where the device is now. */
  position(): Position {
    if (this.settings.locationMode === 'fixed') return this.settings.position;
    const seconds = (Date.now() - this.routeStartedAt) / 1000;
    return positionAlongRoute(this.settings.route, seconds * this.settings.routeSpeed);
  }

  /** Whether the page's geolocation can have a position at all (services on, permission held). */
  locationAvailable(): 'ok' | 'denied' | 'unavailable' {
    if (statusOfLocationPermission(this.settings.permission) !== 'granted') return 'denied';
    if (!this.settings.locationServicesEnabled || !this.settings.gpsSignal) return 'unavailable';
    return 'ok';
  }

  // Location provider ----------------------------------------------------------------------

  checkPermission(): LocationPermission {
    return this.settings.permission;
  }

  permissionStatus(): PermissionStatus {
    return statusOfLocationPermission(this.settings.permission);
  }

  /** Asks the user when the permission is merely denied; one prompt serves concurrent requests. */
  requestPermission(): Promise<LocationPermission> {
    const current = this.settings.permission;
    if (current !== 'denied') return Promise.resolve(current);
    if (!this.prompt) {
      this.prompt = new Promise<PromptAnswer>((resolve) => {
        this.answerOpenPrompt = resolve;
      }).then(async (answer) => {
        this.prompt = null;
        this.answerOpenPrompt = null;
        let permission: LocationPermission;
        let denials = this.settings.denials;
        if (answer === 'deny') {
          denials += 1;
          permission = denials >= 2 ? 'deniedForever' : 'denied';
        } else {
          permission = 'whileInUse';
        }
        await this.configure({ permission, denials });
        this.grantedOnce = answer === 'once';
        return permission;
      });
      this.announce();
    }
    return this.prompt;
  }

  get promptOpen(): boolean {
    return this.answerOpenPrompt !== null;
  }

  /**
   * The user's answer to the open system prompt.
   * @throws Error when no prompt is open.
   */
  answerPrompt(answer: PromptAnswer): void {
    if (!this.answerOpenPrompt)
      throw new Error('Cannot answer the permission prompt: none is open');
    this.answerOpenPrompt(answer);
  }

  async currentPosition(request: Pick<PositionRequest, 'timeLimitMs'>): Promise<Position> {
    if (!this.settings.locationServicesEnabled) throw new LocationServiceDisabledError();
    if (statusOfLocationPermission(this.settings.permission) !== 'granted')
      throw new LocationPermissionDeniedError();
    const limit = request.timeLimitMs;
    await new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      let limitTimer: ReturnType<typeof setTimeout> | null = null;
      const finish = (error: Error | null) => {
        if (timer) clearTimeout(timer);
        if (limitTimer) clearTimeout(limitTimer);
        this.waitingForSignal.delete(wake);
        if (error) reject(error);
        else resolve();
      };
      const wake = () => {
        if (timer) return;
        timer = setTimeout(() => finish(null), this.settings.fixDelayMs);
      };
      if (limit !== undefined) {
        limitTimer = setTimeout(() => finish(new LocationTimeoutError(limit)), limit);
      }
      if (this.settings.gpsSignal) wake();
      else this.waitingForSignal.add(wake);
    });
    const position = this.position();
    this.lastKnown = position;
    return position;
  }

  lastKnownPosition(): Position | null {
    return this.lastKnown;
  }

  // Other apps -------------------------------------------------------------------------------

  get handOffs(): readonly HandOff[] {
    return this.apps.handOffs;
  }

  canLaunch(url: string): boolean {
    return appFor(url, this.current) !== null;
  }

  /** Hands an address to the app that takes it; null when none does. */
  launch(url: string, mode: LaunchMode): { app: string } | null {
    const taken = this.apps.launch(url, mode, this.current);
    if (taken) this.emit('handOff', url, taken.app);
    return taken;
  }

  // Choosers and option lists ------------------------------------------------------------------

  /** Shows a chooser in the device panel and waits for the user's files (null: cancelled). */
  choose(kind: ChooserKind, accept: string, multiple: boolean): Promise<ChosenFile[] | null> {
    return this.choosers.choose(kind, accept, multiple);
  }

  get openChoosers(): ChooserRequest[] {
    return this.choosers.openChoosers;
  }

  /**
   * Ends an open chooser with the files taken, or null for cancel.
   * @throws Error when no chooser of that id is open.
   */
  answerChooser(id: number, files: ChosenFile[] | null): void {
    this.choosers.answerChooser(id, files);
  }

  /** Shows a page's option list over the phone's screen; see `DeviceChoosers.chooseOption`. */
  chooseOption(items: readonly OptionItem[], selected: number): Promise<number | null> {
    return this.choosers.chooseOption(items, selected);
  }

  get openOptionList(): OptionListRequest | null {
    return this.choosers.openOptionList;
  }

  /**
   * Ends the open option list with the index tapped, or null when it was dismissed.
   * @throws Error when no list of that id is open, or the index is not an option that can be taken.
   */
  answerOptionList(id: number, index: number | null): void {
    this.choosers.answerOptionList(id, index);
  }

  // A web page's dialogs ----------------------------------------------------------------------

  /**
   * A device window shows the phone (its screen's dialogs can be answered) until the returned
   * function is called.
   */
  attachWindow(): () => void {
    return this.pageDialogs.attachWindow();
  }

  /** Whether a device window shows the phone now. */
  get shownInWindow(): boolean {
    return this.pageDialogs.shownInWindow;
  }

  /**
   * Shows a page's alert, confirm, prompt or beforeunload dialog over the phone's screen; see
   * `PageDialogs.show`.
   * @throws PageDialogUnshownError when no device window shows the phone
   */
  showPageDialog(request: PageDialogRequest): ShownPageDialog {
    return this.pageDialogs.show(request);
  }

  get openPageDialog(): (PageDialogRequest & { readonly id: number }) | null {
    return this.pageDialogs.openDialog;
  }

  /**
   * The user's answer to the open page dialog; see `PageDialogs.answer`.
   * @returns false when no dialog of that id is open
   * @throws TypeError when the answer does not fit the dialog
   */
  answerPageDialog(id: number, ok: boolean, text: string | null): boolean {
    return this.pageDialogs.answer(id, ok, text);
  }

  /** Takes a page's dialog off the screen unanswered, when it is still open. */
  withdrawPageDialog(id: number, reason: string): void {
    this.pageDialogs.withdraw(id, reason);
  }

  /**
   * The back button as the system's own dialogs and sheets take it, before any app: the
   * permission prompt closes as a denial (counted as one, as Android counts it), else a page's
   * dialog is cancelled, else the option list, else the newest chooser, is dismissed.
   * @returns whether a dialog or sheet took the back action
   */
  dismissSystemSheet(): boolean {
    if (this.answerOpenPrompt) {
      this.answerOpenPrompt('deny');
      return true;
    }
    return this.pageDialogs.cancelOpen() || this.choosers.dismissNewest();
  }

  // Files ----------------------------------------------------------------------------------------

  /** Keeps a chosen file where the app's file reading finds it; returns its path. */
  storePicked(file: ChosenFile): Promise<string> {
    return this.files.storePicked(file);
  }

  /** Saves into the downloads folder; a name already taken gets " (1)", " (2)", ... */
  saveDownload(name: string, content: Uint8Array | Readable, size?: number): Promise<string> {
    return this.files.saveDownload(name, content, size);
  }

  downloads(): Promise<{ name: string; size: number }[]> {
    return this.files.downloads();
  }

  /** What the device panel shows. */
  async view(): Promise<DeviceState> {
    const notification = this.shownNotification;
    const resumeOffer = this.shownResumeOffer;
    return {
      settings: { ...this.current },
      position: this.position(),
      promptOpen: this.promptOpen,
      ...this.choosers.view(),
      pageDialog: this.pageDialogs.view(),
      handOffs: this.handOffs.map(({ time, url, mode, app }) => ({ time, url, mode, app })),
      downloads: await this.downloads(),
      notification: notification && { ...notification },
      resumeOffer: resumeOffer && { ...resumeOffer },
      serviceRunning: this.serviceRuns,
      appShown: this.appOnScreen,
    };
  }

  async close(): Promise<void> {
    if (this.positionTicker) clearInterval(this.positionTicker);
    this.positionTicker = null;
    this.choosers.cancelAll();
    this.pageDialogs.closeAll();
    if (this.grantedOnce && this.current.permission === 'whileInUse') {
      this.current = { ...this.current, permission: 'denied' };
      await this.save();
    }
    await this.saveQueue.idle();
  }
}
