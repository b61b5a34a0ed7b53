import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

import type * as Esbuild from 'esbuild';
import type { WebSocket } from 'ws';

import type { DeploymentSettings } from '#/deployment_settings';
import { checkedDer, readDeploymentSettings } from '#/deployment_settings';
import type { JsonValue } from '#/models/json';
import { parseJson, writeJson } from '#/models/json';
import type { DeviceView } from '#/platform/desktop/shared/host_messages';
import { RpcPeer } from '#/platform/desktop/shared/host_protocol';
import { mainWebViewSettings } from '#/screens/web_container_rules';
import { faultsView } from '../sandbox/sandbox_faults';
import type { Sandbox } from '../sandbox/sandbox_server';
import { startSandbox } from '../sandbox/sandbox_server';

import { findChromium } from './chromium_path';
import type { DeviceServicesDeps } from './device_services';
import { openDeviceWindow } from './device_window/window_process';
import { serveDeviceServices } from './device_services';
import { HostStores } from './host_stores';
import { DownloadLinks, isShownPicture } from './download_links';
import { HostServer } from './host_server';
import { DeviceProfile } from './profile';
import { ProfileLock } from './profile_lock';
import { ServiceHost } from './service_host';
import type { DeviceSettings } from './simulated_device';
import { SimulatedDevice } from './simulated_device';
import { SwitchedHttpClient } from './switched_http_client';
import { hostBundled, hostFiles } from './host_files';
import { ensureWebBuild, projectRoot } from './web_build';
import { KeptLog } from './kept_log';
import { ChromiumWebViews } from './web_view_host';

export interface HostOptions {
  /** A deployment settings file; without one the host starts the sandbox and uses it. */
  readonly settingsFile?: string;
  /**
   * Settings given in code, in place of a file: those left out come from the sandbox, which then
   * starts (a web team's own page at `webAppStartUrl` against the sandbox's back end).
   */
  readonly settings?: Partial<DeploymentSettings>;
  /** Port of the host's own server; 0 (the default) takes an ephemeral one. */
  readonly port?: number;
  /** Port of the embedded sandbox; by default 3000 when free, else an ephemeral one. */
  readonly sandboxPort?: number;
  /** Never open a visible device window, even with a display. */
  readonly headless?: boolean;
  /** The program that shows the device window; default the workstation's Chromium. */
  readonly windowBrowser?: string;
  /** The simulated phone's storage; default `.desktop-profile/` in the project. */
  readonly profileDir?: string;
  /** Let "https" hand-offs open the workstation's browser too. */
  readonly openLinksInBrowser?: boolean;
  /** Device settings that replace the stored ones at this start (tests). */
  readonly device?: Partial<DeviceSettings>;
  /** Where the host's own lines and the contexts' debug lines go; default the console. */
  readonly log?: (line: string) => void;
  /** Skip the freshness check of the web build (it must exist). */
  readonly skipWebBuild?: boolean;
  /** The tracking's report period in milliseconds, in place of the app's 15 s (tests). */
  readonly reportPeriodMs?: number;
  /** The largest download the simulated phone keeps; default 1 GB. */
  readonly downloadLimitBytes?: number;
}

/** A running desktop host. */
export interface DesktopHost {
  /** The device window's address with this start's key, for code that drives its own browser. */
  readonly url: string;
  /** A fresh address of the device window to print for a person: a one-time code, no key. */
  oneTimeAddress(): string;
  readonly settings: DeploymentSettings;
  /** The embedded sandbox, when no settings file was given. */
  readonly sandbox: Sandbox | null;
  readonly profile: DeviceProfile;
  readonly device: SimulatedDevice;
  readonly stores: HostStores;
  readonly service: ServiceHost;
  readonly webViews: ChromiumWebViews;
  /** The debug lines so far, newest last (bounded). */
  readonly logLines: readonly string[];
  /** Closes the windows, the web views, the service context, the server and the sandbox. */
  stop(): Promise<void>;
}

/** The settings file's JSON as plain values, for the settings check. */
function plainValue(value: JsonValue): unknown {
  if (value instanceof Map) {
    const object: Record<string, unknown> = {};
    for (const [key, member] of value) object[key] = plainValue(member);
    return object;
  }
  if (Array.isArray(value)) return value.map(plainValue);
  return typeof value === 'bigint' ? Number(value) : value;
}

async function settingsFromFile(file: string): Promise<DeploymentSettings> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read the settings file "${file}": ${(error as Error).message}`, {
      cause: error,
    });
  }
  try {
    return readDeploymentSettings(plainValue(parseJson(text)));
  } catch (error) {
    throw new Error(`Cannot use the settings file "${file}": ${(error as Error).message}`, {
      cause: error,
    });
  }
}

/** QEL_SETTINGS_FILE names a file relative to the project, as for the Android build. */
function environmentSettingsFile(): string | undefined {
  const named = process.env.QEL_SETTINGS_FILE;
  return named ? path.resolve(projectRoot, named) : undefined;
}

function isComplete(given: Partial<DeploymentSettings>): given is DeploymentSettings {
  return (
    given.webAppStartUrl !== undefined &&
    given.serviceBaseUrl !== undefined &&
    given.uploadUrl !== undefined &&
    given.serviceUserName !== undefined &&
    given.servicePassword !== undefined
  );
}

/** Settings given in code pass the same checks as a settings file's, certificates included. */
function checkedSettings(given: DeploymentSettings): DeploymentSettings {
  const checked = readDeploymentSettings({ ...given, trustedServerCertificates: [] });
  const certificates = given.trustedServerCertificates ?? [];
  return Object.freeze({
    ...checked,
    trustedServerCertificates: Object.freeze(certificates.map((der, i) => checkedDer(der, i))),
  });
}

async function sandboxOnPort(port: number | undefined): Promise<Sandbox> {
  if (port !== undefined) return startSandbox({ port, host: '127.0.0.1' });
  try {
    return await startSandbox({ port: 3000, host: '127.0.0.1' });
  } catch {
    // Port 3000 is taken (another sandbox, another tool): any free port does.
    return startSandbox({ port: 0, host: '127.0.0.1' });
  }
}

/**
 * The settings as the UI context gets them. Only the service context logs in (it gets the real
 * settings at its start), and uploads carry no credentials, so the service password stays in the
 * host: the device window's page, its connection and whatever it logs never hold it.
 */
function uiSettings(settings: DeploymentSettings): DeploymentSettings {
  return { ...settings, servicePassword: '' };
}

/** The device panel's script bundled from its source (the test-kit package's build keeps it). */
export async function bundlePanel(): Promise<string> {
  // Only the sources need the bundler; the package carries no build tools.
  const { build, stop } = createRequire(__filename)('esbuild') as typeof Esbuild;
  panelBuilds++;
  const result = await build({
    entryPoints: [path.join(__dirname, 'device_window', 'panel.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    tsconfig: path.join(projectRoot, 'tsconfig.json'),
    logLevel: 'silent',
  }).finally(() => {
    // esbuild's service process would otherwise live as long as the host (a later build starts
    // it again); stopped once no other start is bundling.
    if (--panelBuilds === 0) return stop();
  });
  return result.outputFiles[0]!.text;
}

let panelBuilds = 0;

/** The device panel's script: the package's prebuilt one, or bundled from its source. */
function panelScript(): Promise<string> {
  return hostFiles.panelScript === null ? bundlePanel() : readFile(hostFiles.panelScript, 'utf8');
}

function hasDisplay(): boolean {
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/** What the host undoes at its stop (or a failed start), newest first. */
type Cleanups = (() => Promise<void> | void)[];

/**
 * Starts the desktop host: the simulated device, its stores, the web build's server with the
 * device window, the Chromium web views, the background service (started again when it was
 * running at the last stop), and, without a settings file, the sandbox that the app then uses.
 * @throws Error when the settings, the web build, the profile or a port cannot be had.
 */
export async function startHost(options: HostOptions = {}): Promise<DesktopHost> {
  const say = options.log ?? ((line: string) => console.log(line));
  checkReportPeriod(options.reportPeriodMs);
  const cleanups: Cleanups = [];
  const cleanUp = async () => {
    for (const cleanup of cleanups.reverse()) await Promise.resolve(cleanup()).catch(() => {});
    cleanups.length = 0;
  };
  try {
    const profile = lockedProfile(options, cleanups);
    const { settings, sandbox } = await hostSettings(options, cleanups);
    const stores = await HostStores.open(profile);
    cleanups.push(() => stores.flush());
    const device = new SimulatedDevice(profile, options.device, options.downloadLimitBytes);
    cleanups.push(() => device.close());
    const { log, logLines, panels } = hostLog(say);
    const { deps, serviceHost } = startServices(
      options,
      { profile, device, stores, log },
      settings,
      cleanups,
    );

    const webViews = new ChromiumWebViews({
      profile,
      device,
      log: (text) => log('web view', text),
      // The demo's page of what arrived, in the web view, reads the records as the host may.
      sessionCookies: sandbox ? [sandbox.accessCookie] : [],
    });
    cleanups.push(() => webViews.close());
    // The web view's Chromium boots from the first moment, with the app's settings (known now),
    // while the rest starts: the device window asks for a web view only once it is up.
    webViews.launchAhead(mainWebViewSettings);

    if (!options.skipWebBuild && !hostBundled) await ensureWebBuild((line) => say(line));
    const panel = await panelScript();

    const parts: HostParts = {
      settings,
      sandbox,
      device,
      stores,
      deps,
      serviceHost,
      webViews,
      log,
      logLines,
      apps: new Set(),
      panels,
    };
    const downloadLinks = new DownloadLinks();
    const panelView = devicePanelView(device, downloadLinks);
    feedPanels(parts, panelView, cleanups);
    const { server, url } = await startServer(options, parts, {
      downloadsDir: profile.downloadsDir,
      downloadLinks,
      panel,
      panelView,
      cleanups,
      say,
    });

    if (await serviceHost.boot())
      say('Background service started again (it was running at the last stop).');
    await openWindow(
      options,
      { url, printedUrl: () => server.oneTimeAddress() },
      profile,
      say,
      cleanups,
    );

    let stopping: Promise<void> | null = null;
    return {
      url,
      oneTimeAddress: () => server.oneTimeAddress(),
      settings,
      sandbox,
      profile,
      device,
      stores,
      service: serviceHost,
      webViews,
      logLines,
      stop: () => (stopping ??= cleanUp()),
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

function checkReportPeriod(period: number | undefined): void {
  if (period !== undefined && !(Number.isFinite(period) && period > 0)) {
    throw new RangeError(
      `Cannot use the report period: it must be a positive number, got ${period}`,
    );
  }
}

/** The simulated phone's storage, held by this host alone until its stop. */
function lockedProfile(options: HostOptions, cleanups: Cleanups): DeviceProfile {
  const profile = DeviceProfile.open(
    options.profileDir ?? path.join(projectRoot, '.desktop-profile'),
  );
  cleanups.push(() => profile.close());
  const lock = ProfileLock.take(profile.lockFile, profile.dir);
  cleanups.push(() => lock.release());
  return profile;
}

/**
 * The deployment settings: the settings file's, the complete ones given in code, or the sandbox's
 * (then started) under those given.
 */
async function hostSettings(
  options: HostOptions,
  cleanups: Cleanups,
): Promise<{ settings: DeploymentSettings; sandbox: Sandbox | null }> {
  const given = options.settings;
  const settingsFile = given ? undefined : (options.settingsFile ?? environmentSettingsFile());
  if (settingsFile) return { settings: await settingsFromFile(settingsFile), sandbox: null };
  if (given && isComplete(given)) return { settings: checkedSettings(given), sandbox: null };
  const sandbox = await sandboxOnPort(options.sandboxPort);
  cleanups.push(() => sandbox.close());
  const settings = checkedSettings({
    webAppStartUrl: sandbox.webAppStartUrl,
    serviceBaseUrl: sandbox.serviceBaseUrl,
    uploadUrl: sandbox.uploadUrl,
    serviceUserName: sandbox.userName,
    servicePassword: sandbox.password,
    trustedServerCertificates: [],
    ...given,
  });
  return { settings, sandbox };
}

/** The host's log: each line kept (in parts), said, and sent to every greeted panel. */
function hostLog(say: (line: string) => void): {
  log: (context: string, text: string) => void;
  logLines: readonly string[];
  panels: Set<RpcPeer>;
} {
  const keptLog = new KeptLog();
  const panels = new Set<RpcPeer>();
  const log = (context: string, text: string) => {
    for (const line of keptLog.push(`[${context}] ${text}`)) {
      say(line);
      for (const panel of panels) panel.emit('panel.log', line);
    }
  };
  return { log, logLines: keptLog.lines, panels };
}

/** The device's services and the background service context that they reach. */
function startServices(
  options: HostOptions,
  {
    profile,
    device,
    stores,
    log,
  }: Pick<DeviceServicesDeps, 'profile' | 'device' | 'stores' | 'log'>,
  settings: DeploymentSettings,
  cleanups: Cleanups,
): { deps: DeviceServicesDeps; serviceHost: ServiceHost } {
  let service: ServiceHost | null = null;
  // The UI context's connections, kept alive until the host stops.
  const httpClient = new SwitchedHttpClient(() => device.settings.networkOn);
  const deps: DeviceServicesDeps = {
    profile,
    device,
    stores,
    httpClient,
    get service() {
      return service!;
    },
    log,
    openLinksInBrowser: options.openLinksInBrowser ?? false,
  };
  service = new ServiceHost(deps, settings, profile.serviceFile, options.reportPeriodMs);
  const serviceHost = service;
  cleanups.push(() => serviceHost.shutdown());
  cleanups.push(() => httpClient.close());
  return { deps, serviceHost };
}

/** The running parts that the sockets reach, and the open connections. */
interface HostParts {
  readonly settings: DeploymentSettings;
  readonly sandbox: Sandbox | null;
  readonly device: SimulatedDevice;
  readonly stores: HostStores;
  readonly deps: DeviceServicesDeps;
  readonly serviceHost: ServiceHost;
  readonly webViews: ChromiumWebViews;
  readonly log: (context: string, text: string) => void;
  readonly logLines: readonly string[];
  /** The app in each device window. */
  readonly apps: Set<RpcPeer>;
  /** The device panels, once greeted. */
  readonly panels: Set<RpcPeer>;
}

/** The device as the panel shows it: each saved file with its own link, and how it opens. */
function devicePanelView(
  device: SimulatedDevice,
  downloadLinks: DownloadLinks,
): () => Promise<DeviceView> {
  return async () => {
    const view = await device.view();
    const downloads = view.downloads.map((entry) => ({
      ...entry,
      link: downloadLinks.linkFor(entry.name),
      shown: isShownPicture(entry.name),
    }));
    return { ...view, downloads };
  };
}

/** Sends the panels the device's view after each change (a burst at once), and the faults. */
function feedPanels(
  { device, sandbox, panels }: HostParts,
  panelView: () => Promise<DeviceView>,
  cleanups: Cleanups,
): void {
  let viewTimer: ReturnType<typeof setTimeout> | null = null;
  const pushView = () => {
    if (viewTimer) return;
    viewTimer = setTimeout(() => {
      viewTimer = null;
      void panelView().then((view) => {
        for (const panel of panels) panel.emit('device.view', view);
      });
    }, 30);
  };
  device.on('changed', pushView);
  const stopFaults = sandbox?.onFaultsChanged((faults) => {
    for (const panel of panels) panel.emit('sandbox.faults', faults);
  });
  if (stopFaults) cleanups.push(stopFaults);
  cleanups.push(() => {
    device.off('changed', pushView);
    if (viewTimer) clearTimeout(viewTimer);
  });
}

/** The web build's server with the app's and the panel's sockets; resolves with its address. */
async function startServer(
  options: HostOptions,
  parts: HostParts,
  served: {
    downloadsDir: string;
    downloadLinks: DownloadLinks;
    panel: string;
    panelView: () => Promise<DeviceView>;
    cleanups: Cleanups;
    say: (line: string) => void;
  },
): Promise<{ server: HostServer; url: string }> {
  const { log } = parts;
  const server = new HostServer({
    appDistDir: hostFiles.appDistDir,
    pdfJsDir: hostFiles.pdfJsDir,
    downloadsDir: served.downloadsDir,
    downloadLinks: served.downloadLinks,
    panelScript: served.panel,
    onAppSocket: appSocketHandler(parts),
    onPanelSocket: panelSocketHandler(parts, served.panelView),
    log: (line) => log('host', line),
    onRefusedCode: () =>
      served.say(`Device window (open this address): ${server.oneTimeAddress()}`),
  });
  const url = await server.listen(options.port ?? 0);
  served.cleanups.push(() => server.close());
  return { server, url };
}

/** A peer over a socket: JSON texts both ways, binary messages refused. */
function socketPeer(ws: WebSocket, peerName: string, log: HostParts['log']): RpcPeer {
  const peer = new RpcPeer((message) => ws.send(writeJson(message)), {
    peerName,
    onDrop: (line) => log('host', line),
  });
  ws.on('message', (data, isBinary) =>
    peer.receiveText(isBinary ? null : (data as Buffer).toString('utf8')),
  );
  return peer;
}

/** Each device window's app: greeted with its settings and stores, served, shown its web view. */
function appSocketHandler(parts: HostParts): (ws: WebSocket) => void {
  const { settings, stores, deps, device, webViews, log, apps } = parts;
  let uiCount = 0;
  return (ws) => {
    const id = `ui:${++uiCount}`;
    const peer = socketPeer(ws, `the app (${id})`, log);
    peer.emit('hello', {
      settings: uiSettings(settings),
      preferences: stores.snapshot('preferences'),
      protected: stores.snapshot('protected'),
    });
    const endServices = serveDeviceServices(peer, deps, id, 'ui');
    const session = webViews.openSession(
      peer,
      (jpeg) =>
        new Promise((resolve, reject) =>
          ws.send(jpeg, { binary: true }, (error) => (error ? reject(error) : resolve())),
        ),
    );
    peer.on('app.exit', () => {
      device.showApp(false);
    });
    apps.add(peer);
    device.showApp(true);
    ws.on('close', () => {
      apps.delete(peer);
      peer.close(new Error('The device window closed'));
      endServices();
      void session.close();
    });
  };
}

/** Each device panel: its controls answered, then greeted with the device and the log so far. */
function panelSocketHandler(
  parts: HostParts,
  panelView: () => Promise<DeviceView>,
): (ws: WebSocket) => void {
  const { sandbox, device, log, logLines, panels } = parts;
  return (ws) => {
    const peer = socketPeer(ws, 'the device panel', log);
    handlePanelControls(peer, parts);
    // The phone's screen is shown (its dialogs can be answered) from the greeting to the close.
    let detachWindow: (() => void) | null = null;
    let gone = false;
    void panelView().then((view) => {
      if (gone) return;
      peer.emit('panel.hello', { device: view, log: [...logLines] });
      peer.emit('sandbox.faults', sandbox && faultsView(sandbox.faults));
      panels.add(peer);
      detachWindow = device.attachWindow();
    });
    ws.on('close', () => {
      gone = true;
      detachWindow?.();
      panels.delete(peer);
      peer.close(new Error('The device window closed'));
    });
  };
}

/** The panel's controls of the phone, its service and the sandbox. */
function handlePanelControls(
  peer: RpcPeer,
  { device, serviceHost, sandbox, apps, log }: HostParts,
): void {
  peer.handle('device.configure', async (params) => {
    await device.configure(params);
    return null;
  });
  peer.handle('device.answerPrompt', ({ answer }) => {
    device.answerPrompt(answer);
    return null;
  });
  peer.handle('device.answerChooser', ({ id, files }) => {
    device.answerChooser(id, files);
    return null;
  });
  peer.handle('device.answerOptionList', ({ id, index }) => {
    device.answerOptionList(id, index);
    return null;
  });
  peer.handle('device.answerPageDialog', ({ id, ok, text }) => {
    // A second window, or a click after the page's dialog went away, answers too late.
    if (!device.answerPageDialog(id, ok, text))
      log('host', `An answer to page dialog ${id} was ignored: that dialog is not open`);
    return null;
  });
  peer.handle('device.back', () => {
    // The system's sheets over the app (option lists, choosers) take back first.
    if (device.dismissSystemSheet()) return null;
    for (const app of apps) app.emit('device.back');
    return null;
  });
  peer.handle('device.launchApp', () => {
    device.showApp(true);
    return null;
  });
  peer.handle('service.kill', async () => {
    await serviceHost.kill();
    return null;
  });
  peer.handle('sandbox.setFaults', async (patch) => {
    if (!sandbox) throw new Error('Cannot set a fault: the host runs on a real back end');
    return sandbox.setFaults(patch);
  });
  peer.handle('device.restart', async () => {
    const boot = await serviceHost.restart();
    log('host', `The phone restarted (background service at boot: ${boot})`);
    return null;
  });
  peer.handle('device.tapResumeNotification', () => {
    serviceHost.tapResumeOffer();
    return null;
  });
}

/** The visible device window, where there is a display and the host is not headless. */
async function openWindow(
  options: HostOptions,
  address: { url: string; printedUrl: () => string },
  profile: DeviceProfile,
  say: (line: string) => void,
  cleanups: Cleanups,
): Promise<void> {
  if (!options.headless && hasDisplay()) {
    const window = await openDeviceWindow({
      ...address,
      profileDir: profile.windowBrowserDir,
      executable: options.windowBrowser ?? findChromium(),
      say,
    });
    cleanups.push(() => window.close());
  } else if (!options.headless) {
    say(
      'No display (neither DISPLAY nor WAYLAND_DISPLAY is set): no device window opens; open its address in any browser.',
    );
  }
}
