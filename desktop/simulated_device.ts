import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { JsonObject, JsonValue } from '#/models/json';
import { parseJson, writeJson } from '#/models/json';
import { jsonObject } from '#/platform/desktop/shared/host_protocol';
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
import type { DeviceProfile } from './profile';

/** Istanbul, Sultanahmet: where the simulated phone stands unless told otherwise. */
export const defaultPosition: Position = { latitude: 41.0082376, longitude: 28.9783589 };

/** A short drive through the old city, for the route playback. */
export const defaultRoute: readonly Position[] = [
  { latitude: 41.0082376, longitude: 28.9783589 },
  { latitude: 41.0105, longitude: 28.9736 },
  { latitude: 41.0166, longitude: 28.9703 },
  { latitude: 41.0201, longitude: 28.9735 },
  { latitude: 41.0256, longitude: 28.9742 },
  { latitude: 41.0369, longitude: 28.985 },
];

/** The device's settings that survive a restart of the host, as a phone keeps them. */
export interface DeviceSettings {
  locationMode: 'fixed' | 'route';
  position: Position;
  route: Position[];
  /** Speed of the route playback, metres per second. */
  routeSpeed: number;
  locationServicesEnabled: boolean;
  /** Off: the receiver gets no fix at all (a tunnel); requests wait for their time limit. */
  gpsSignal: boolean;
  /** Time a fix takes to arrive. */
  fixDelayMs: number;
  permission: LocationPermission;
  /** Denials at the prompt so far; the second one means "don't ask again", as on Android 11+. */
  denials: number;
  networkOn: boolean;
  /** Navigation apps installed beside the dialer and the browser. */
  googleMapsInstalled: boolean;
  yandexNaviInstalled: boolean;
}

export const defaultDeviceSettings: DeviceSettings = {
  locationMode: 'fixed',
  position: defaultPosition,
  route: [...defaultRoute],
  routeSpeed: 14,
  locationServicesEnabled: true,
  gpsSignal: true,
  fixDelayMs: 300,
  permission: 'denied',
  denials: 0,
  networkOn: true,
  googleMapsInstalled: true,
  yandexNaviInstalled: true,
};

export type PromptAnswer = 'whileInUse' | 'once' | 'deny';

export type ChooserKind = 'camera' | 'gallery' | 'file';

export interface ChooserRequest {
  readonly id: number;
  readonly kind: ChooserKind;
  /** For the file input: "image/*" or extensions such as ".pdf". */
  readonly accept: string;
  readonly multiple: boolean;
}

export interface ChosenFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** One entry of a page's option list, as the device's list shows it. */
export interface OptionItem {
  readonly label: string;
  readonly disabled: boolean;
  /** The label of the option group it stands in, if any. */
  readonly group: string | null;
}

export interface OptionListRequest {
  readonly id: number;
  readonly items: readonly OptionItem[];
  /** The index selected when the list opened; -1 for none. */
  readonly selected: number;
}

export interface HandOff {
  readonly time: number;
  readonly url: string;
  readonly mode: LaunchMode;
  readonly app: string;
}

export interface Notification {
  readonly title: string;
  readonly content: string;
  readonly pendingReports: number;
}

/** Which app of the simulated phone takes an address, if any. */
function appFor(url: string, settings: DeviceSettings): string | null {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
  switch (scheme) {
    case 'tel':
      return 'Telefon';
    case 'http':
    case 'https':
      return 'Tarayıcı';
    case 'mailto':
      return 'E-posta';
    case 'google.navigation':
    case 'geo':
      return settings.googleMapsInstalled ? 'Google Haritalar' : null;
    case 'yandexnavi':
      return settings.yandexNaviInstalled ? 'Yandex Navigasyon' : null;
    default:
      return null;
  }
}

/** Great-circle distance in metres. */
function distance(a: Position, b: Position): number {
  const r = 6371000;
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Where a route played back from its start stands after `metres`, going back and forth. */
export function positionAlongRoute(route: readonly Position[], metres: number): Position {
  if (route.length === 0) return defaultPosition;
  if (route.length === 1) return route[0]!;
  const legs = route.slice(1).map((to, i) => distance(route[i]!, to));
  const total = legs.reduce((sum, leg) => sum + leg, 0);
  if (total === 0) return route[0]!;
  let along = metres % (2 * total);
  // The way back is the same route reversed.
  const points = along > total ? [...route].reverse() : route;
  const lengths = along > total ? [...legs].reverse() : legs;
  if (along > total) along -= total;
  for (let i = 0; i < lengths.length; i++) {
    const leg = lengths[i]!;
    if (along <= leg || i === lengths.length - 1) {
      const t = leg === 0 ? 0 : Math.min(1, along / leg);
      const from = points[i]!;
      const to = points[i + 1]!;
      return {
        latitude: from.latitude + (to.latitude - from.latitude) * t,
        longitude: from.longitude + (to.longitude - from.longitude) * t,
      };
    }
    along -= leg;
  }
  return points[points.length - 1]!;
}

function readSettingsFile(file: string): Partial<DeviceSettings> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw new Error(`Cannot read the device state "${file}": ${(error as Error).message}`, {
      cause: error,
    });
  }
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch (error) {
    throw new Error(
      `Cannot read the device state "${file}": it is not JSON (${(error as Error).message}). ` +
        'Repair the file, or delete it to start the device with its default settings.',
      { cause: error },
    );
  }
  return settingsFromJson(value);
}

function positionFromJson(value: JsonValue | undefined): Position | undefined {
  if (!(value instanceof Map)) return undefined;
  const latitude = Number(value.get('latitude'));
  const longitude = Number(value.get('longitude'));
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  return { latitude, longitude };
}

/** The members of a settings object that are of the right kinds; others keep their defaults. */
export function settingsFromJson(value: JsonValue): Partial<DeviceSettings> {
  if (!(value instanceof Map)) return {};
  const out: Partial<DeviceSettings> = {};
  const mode = value.get('locationMode');
  if (mode === 'fixed' || mode === 'route') out.locationMode = mode;
  const position = positionFromJson(value.get('position'));
  if (position) out.position = position;
  const route = value.get('route');
  if (Array.isArray(route)) {
    const points = route.map(positionFromJson).filter((p): p is Position => p !== undefined);
    if (points.length > 0) out.route = points;
  }
  for (const key of ['routeSpeed', 'fixDelayMs', 'denials'] as const) {
    const n = value.get(key);
    if ((typeof n === 'number' || typeof n === 'bigint') && Number(n) >= 0) out[key] = Number(n);
  }
  for (const key of [
    'locationServicesEnabled',
    'gpsSignal',
    'networkOn',
    'googleMapsInstalled',
    'yandexNaviInstalled',
  ] as const) {
    const b = value.get(key);
    if (typeof b === 'boolean') out[key] = b;
  }
  const permission = value.get('permission');
  if (
    permission === 'denied' ||
    permission === 'deniedForever' ||
    permission === 'whileInUse' ||
    permission === 'always' ||
    permission === 'unableToDetermine'
  ) {
    out.permission = permission;
  }
  return out;
}

function positionJson(position: Position): JsonObject {
  return jsonObject({ latitude: position.latitude, longitude: position.longitude });
}

function settingsJson(settings: DeviceSettings): JsonObject {
  return jsonObject({
    locationMode: settings.locationMode,
    position: positionJson(settings.position),
    route: settings.route.map(positionJson),
    routeSpeed: settings.routeSpeed,
    locationServicesEnabled: settings.locationServicesEnabled,
    gpsSignal: settings.gpsSignal,
    fixDelayMs: BigInt(Math.round(settings.fixDelayMs)),
    permission: settings.permission,
    denials: BigInt(settings.denials),
    networkOn: settings.networkOn,
    googleMapsInstalled: settings.googleMapsInstalled,
    yandexNaviInstalled: settings.yandexNaviInstalled,
  });
}

/**
 * The simulated phone: its position (a fixed point, or a route played back), location services,
 * the app's location permission with the system prompt, the network switch, the other apps that
 * take hand-offs, the choosers for camera, gallery and files, the downloads folder and the
 * status-bar notification. Emits "changed" after every change the device panel shows, and
 * "position" whenever the position may have moved.
 */
export class SimulatedDevice extends EventEmitter {
  settings: DeviceSettings;
  private readonly saveQueue = new SerialQueue();
  private routeStartedAt = Date.now();
  private lastKnown: Position | null = null;
  private prompt: Promise<LocationPermission> | null = null;
  private answerOpenPrompt: ((answer: PromptAnswer) => void) | null = null;
  private nextChooserId = 1;
  private readonly choosers = new Map<
    number,
    { request: ChooserRequest; resolve(files: ChosenFile[] | null): void }
  >();
  private optionList: { request: OptionListRequest; resolve(index: number | null): void } | null =
    null;
  private waitingForSignal = new Set<() => void>();
  private positionTicker: ReturnType<typeof setInterval> | null = null;
  readonly handOffs: HandOff[] = [];
  notification: Notification | null = null;
  serviceRunning = false;
  appShown = true;
  /** "Only this time": the grant lasts until the host stops. */
  private grantedOnce = false;

  constructor(
    private readonly profile: DeviceProfile,
    overrides: Partial<DeviceSettings> = {},
  ) {
    super();
    this.settings = {
      ...defaultDeviceSettings,
      ...readSettingsFile(profile.deviceFile),
      ...overrides,
    };
    this.updateTicker();
  }

  /** Changes settings, keeps them on disk and tells the panel. */
  async configure(patch: Partial<DeviceSettings>): Promise<void> {
    const before = this.settings;
    if (patch.permission !== undefined) this.grantedOnce = false;
    this.settings = { ...before, ...patch };
    if (patch.locationMode === 'route' && before.locationMode !== 'route')
      this.routeStartedAt = Date.now();
    if (patch.route) this.routeStartedAt = Date.now();
    if (this.settings.gpsSignal && this.settings.locationServicesEnabled) {
      for (const wake of this.waitingForSignal) wake();
    }
    this.updateTicker();
    this.changed();
    this.emit('position');
    await this.save();
  }

  private updateTicker(): void {
    const moving = this.settings.locationMode === 'route';
    if (moving && !this.positionTicker) {
      this.positionTicker = setInterval(() => {
        this.emit('position');
        this.changed();
      }, 1000);
      (this.positionTicker as { unref?: () => void }).unref?.();
    } else if (!moving && this.positionTicker) {
      clearInterval(this.positionTicker);
      this.positionTicker = null;
    }
  }

  private save(): Promise<void> {
    return this.saveQueue.run(() =>
      writeFileAtomic(this.profile.deviceFile, writeJson(settingsJson(this.settings))),
    );
  }

  changed(): void {
    this.emit('changed');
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
      this.changed();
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

  canLaunch(url: string): boolean {
    return appFor(url, this.settings) !== null;
  }

  /** Hands an address to the app that takes it; false when none does. */
  launch(url: string, mode: LaunchMode): { app: string } | null {
    const app = appFor(url, this.settings);
    if (app === null) return null;
    this.handOffs.push({ time: Date.now(), url, mode, app });
    this.changed();
    this.emit('handOff', url, app);
    return { app };
  }

  // Choosers ---------------------------------------------------------------------------------

  /** Shows a chooser in the device panel and waits for the user's files (null: cancelled). */
  choose(kind: ChooserKind, accept: string, multiple: boolean): Promise<ChosenFile[] | null> {
    const request: ChooserRequest = { id: this.nextChooserId++, kind, accept, multiple };
    return new Promise((resolve) => {
      this.choosers.set(request.id, { request, resolve });
      this.changed();
      this.emit('chooser', request);
    });
  }

  get openChoosers(): ChooserRequest[] {
    return [...this.choosers.values()].map((entry) => entry.request);
  }

  /**
   * Ends an open chooser with the files taken, or null for cancel.
   * @throws Error when no chooser of that id is open.
   */
  answerChooser(id: number, files: ChosenFile[] | null): void {
    const entry = this.choosers.get(id);
    if (!entry) throw new Error(`Cannot answer chooser ${id}: none of that id is open`);
    this.choosers.delete(id);
    entry.resolve(files);
    this.changed();
  }

  // Option lists ------------------------------------------------------------------------------

  /**
   * Shows a page's option list over the phone's screen and waits for the option tapped (null: the
   * list was dismissed). One list is open at a time: a new one dismisses the one before.
   */
  chooseOption(items: readonly OptionItem[], selected: number): Promise<number | null> {
    this.optionList?.resolve(null);
    const request: OptionListRequest = { id: this.nextChooserId++, items, selected };
    return new Promise((resolve) => {
      this.optionList = { request, resolve };
      this.changed();
    });
  }

  get openOptionList(): OptionListRequest | null {
    return this.optionList?.request ?? null;
  }

  /**
   * Ends the open option list with the index tapped, or null when it was dismissed.
   * @throws Error when no list of that id is open, or the index is not an option that can be taken.
   */
  answerOptionList(id: number, index: number | null): void {
    const open = this.optionList;
    if (!open || open.request.id !== id)
      throw new Error(`Cannot answer option list ${id}: none of that id is open`);
    if (
      index !== null &&
      (open.request.items[index] === undefined || open.request.items[index]!.disabled)
    )
      throw new RangeError(`Cannot take option ${index} of list ${id}: no such option to take`);
    this.optionList = null;
    open.resolve(index);
    this.changed();
  }

  /** Keeps a chosen file where the app's file reading finds it; returns its path. */
  async storePicked(file: ChosenFile): Promise<string> {
    const dir = path.join(this.profile.pickedDir, String(Date.now()));
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const target = path.join(dir, safeFileName(file.name || 'file'));
    await writeFile(target, file.bytes, { mode: 0o600 });
    return target;
  }

  // Downloads --------------------------------------------------------------------------------

  /** Saves into the downloads folder; a name already taken gets " (1)", " (2)", ... */
  async saveDownload(name: string, bytes: Uint8Array): Promise<string> {
    const dir = this.profile.downloadsDir;
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const safe = safeFileName(name || 'belge');
    const ext = path.extname(safe);
    const base = safe.slice(0, safe.length - ext.length);
    for (let n = 0; ; n++) {
      const candidate = path.join(dir, n === 0 ? safe : `${base} (${n})${ext}`);
      try {
        await writeFile(candidate, bytes, { flag: 'wx', mode: 0o600 });
        this.changed();
        return candidate;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
          throw new Error(`Cannot save "${name}" in the downloads: ${(error as Error).message}`, {
            cause: error,
          });
        }
      }
    }
  }

  async downloads(): Promise<{ name: string; size: number }[]> {
    const names = await readdir(this.profile.downloadsDir).catch(() => [] as string[]);
    const entries = await Promise.all(
      names.map(async (name) => ({
        name,
        size: (await stat(path.join(this.profile.downloadsDir, name))).size,
      })),
    );
    return entries.sort((a, b) => a.name.localeCompare(b.name));
  }

  /** What the device panel shows. */
  async view(): Promise<JsonObject> {
    const now = this.position();
    return jsonObject({
      settings: settingsJson(this.settings),
      position: positionJson(now),
      promptOpen: this.promptOpen,
      choosers: this.openChoosers.map((c) =>
        jsonObject({ id: BigInt(c.id), kind: c.kind, accept: c.accept, multiple: c.multiple }),
      ),
      optionList: optionListJson(this.openOptionList),
      handOffs: this.handOffs.map((h) =>
        jsonObject({ time: BigInt(h.time), url: h.url, mode: h.mode, app: h.app }),
      ),
      downloads: (await this.downloads()).map((d) =>
        jsonObject({ name: d.name, size: BigInt(d.size) }),
      ),
      notification:
        this.notification === null
          ? null
          : jsonObject({
              title: this.notification.title,
              content: this.notification.content,
              pendingReports: BigInt(this.notification.pendingReports),
            }),
      serviceRunning: this.serviceRunning,
      appShown: this.appShown,
    });
  }

  async close(): Promise<void> {
    if (this.positionTicker) clearInterval(this.positionTicker);
    this.positionTicker = null;
    for (const { resolve } of this.choosers.values()) resolve(null);
    this.choosers.clear();
    this.optionList?.resolve(null);
    this.optionList = null;
    if (this.grantedOnce && this.settings.permission === 'whileInUse') {
      this.settings = { ...this.settings, permission: 'denied' };
      await this.save();
    }
    await this.saveQueue.idle();
  }
}

function optionListJson(list: OptionListRequest | null): JsonObject | null {
  if (list === null) return null;
  return jsonObject({
    id: BigInt(list.id),
    selected: BigInt(list.selected),
    items: list.items.map((item) =>
      jsonObject({ label: item.label, disabled: item.disabled, group: item.group }),
    ),
  });
}

/** A file name without folders or characters that the workstation's file system refuses. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[/\\\0]/g, '_').replace(/^\.+/, '_');
  return cleaned.slice(0, 200) || 'file';
}
