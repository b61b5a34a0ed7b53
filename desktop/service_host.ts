import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

import type { DeploymentSettings } from '#/deployment_settings';
import type { JsonObject } from '#/models/json';
import { writeJson } from '#/models/json';
import type { ServiceConfiguration } from '#/platform/desktop/shared/host_messages';
import { serviceConfiguration } from '#/platform/desktop/shared/host_messages';
import { jsonObject, RpcPeer } from '#/platform/desktop/shared/host_protocol';
import { asideReportsKey, pendingReportsKey } from '#/services/pending_reports';

import { SerialQueue, writeFileAtomic } from './atomic_file';
import { readProfileObject } from './profile_file';
import type { DeviceServicesDeps, ServiceControl } from './device_services';
import { serveDeviceServices } from './device_services';
import { hostFiles } from './host_files';
import type { ServiceWorkerStart } from './service_worker';
import { reportLine } from './report_watch';

/** The command with which the page ends tracking. */
const stopCommand = 'stopService';

interface ServiceRecord {
  /** The configuration the UI context gave, without the entry point. */
  config: ServiceConfiguration | null;
  /** Whether the service ran when the host last stopped: the boot start follows it. */
  running: boolean;
}

/**
 * The service's record from the profile; none yet is a service never configured.
 * @throws Error naming the file and what to do, when it cannot be read: starting without it would
 * replace the app's service configuration at the next write.
 */
function readRecord(file: string): ServiceRecord {
  const remedy =
    'Repair the file, or delete it (the background service then waits for the app to configure it again).';
  const value = readProfileObject(file, 'service state', remedy);
  if (value === null) return { config: null, running: false };
  const config = value.get('config');
  if (config === undefined || config === null) return { config: null, running: false };
  try {
    return {
      config: serviceConfiguration.decode(config, 'config'),
      running: value.get('running') === true,
    };
  } catch (error) {
    throw new Error(
      `Cannot read the service state "${file}": ${(error as Error).message}. ${remedy}`,
      {
        cause: error,
      },
    );
  }
}

/**
 * The simulated phone's background service runner: runs the service context in a worker thread
 * that outlives the device window, relays the command channel, shows the foreground notification
 * and starts the service at boot. Boot start rule: when the configuration asks for it and the
 * service was running when the host last stopped (a service that stopped itself stays stopped,
 * although its job stays in the store).
 */
export class ServiceHost implements ServiceControl {
  private record: ServiceRecord;
  private worker: Worker | null = null;
  private peer: RpcPeer | null = null;
  private endServices: (() => void) | null = null;
  private mode: 'foreground' | 'background' = 'foreground';
  private readonly saveQueue = new SerialQueue();
  /** Starts and stops, one after the other. */
  private readonly lifecycle = new SerialQueue();
  private starts = 0;
  private readonly stopListeners = new Set<() => void>();
  private readonly resumeListeners = new Set<() => void>();
  private resumeTapped = false;
  private shuttingDown = false;

  constructor(
    private readonly deps: DeviceServicesDeps,
    private readonly settings: DeploymentSettings,
    private readonly file: string,
    /** The report period of the service context's tracking, in place of the app's (tests). */
    private readonly reportPeriodMs?: number,
  ) {
    this.record = readRecord(file);
    deps.stores.onChange((change) => {
      if (
        change.store === 'preferences' &&
        (change.key === pendingReportsKey || change.key === asideReportsKey)
      )
        this.updateNotification();
    });
    deps.device.on('changed', () =>
      this.peer?.emit('device.network', deps.device.settings.networkOn),
    );
  }

  get running(): boolean {
    return this.worker !== null;
  }

  /** How many times a service context was started. */
  get startCount(): number {
    return this.starts;
  }

  onStopped(listener: () => void): () => void {
    this.stopListeners.add(listener);
    return () => this.stopListeners.delete(listener);
  }

  async configure(config: ServiceConfiguration): Promise<boolean> {
    await this.lifecycle.run(async () => {
      this.record = { ...this.record, config };
      await this.save();
    });
    if (config.autoStart) await this.start();
    return true;
  }

  /** Starts the service context unless one runs; false when the service was never configured. */
  start(): Promise<boolean> {
    return this.lifecycle.run(async () => {
      if (this.worker) return true;
      if (!this.record.config || this.shuttingDown) return false;
      this.launch();
      this.record = { ...this.record, running: true };
      await this.save();
      return true;
    });
  }

  invoke(command: string, args: JsonObject | null): void {
    if (command === stopCommand) void this.forgetResume();
    this.peer?.emit('service.command', { command, args });
  }

  /**
   * The phone restarts: the service context ends as the system ends it (killed, nothing of it runs
   * on), the app leaves the screen, and the boot follows. As on Android 11 and later, a location
   * service may not start at boot without the background location permission: when tracking was
   * running and not stopped by "stopService", the status bar offers to resume it instead.
   * @returns what the boot did with the service
   */
  async restart(): Promise<'started' | 'offered' | 'none'> {
    await this.lifecycle.run(() => this.end());
    this.deps.device.showApp(false);
    const config = this.record.config;
    if (!config || !config.autoStartOnBoot || !this.record.running) return 'none';
    if (this.deps.device.settings.permission === 'always') {
      return (await this.start()) ? 'started' : 'none';
    }
    this.deps.device.setResumeOffer({
      title: config.resumeNotificationTitle,
      content: config.resumeNotificationContent,
    });
    return 'offered';
  }

  /**
   * The user taps the offer to resume tracking: it leaves the status bar, the app opens and is
   * told, and starts the service again from the foreground.
   * @throws Error when no offer is shown
   */
  tapResumeOffer(): void {
    const device = this.deps.device;
    if (!device.resumeOffer)
      throw new Error('Cannot tap the offer to resume tracking: none is shown');
    device.setResumeOffer(null);
    device.showApp(true);
    this.resumeTapped = true;
    for (const listener of this.resumeListeners) listener();
  }

  takeResumeRequest(): boolean {
    const tapped = this.resumeTapped;
    this.resumeTapped = false;
    return tapped;
  }

  onResumeRequested(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  /** The page stopped tracking: a later boot offers nothing, and a shown offer goes. */
  private forgetResume(): Promise<void> {
    this.deps.device.setResumeOffer(null);
    return this.lifecycle.run(async () => {
      if (this.worker || !this.record.running) return;
      this.record = { ...this.record, running: false };
      await this.save();
    });
  }

  /** The device's boot: starts the service again when it was running at the last stop. */
  async boot(): Promise<boolean> {
    const config = this.record.config;
    if (!config || !config.autoStartOnBoot || !this.record.running) return false;
    return this.start();
  }

  /** The service ends (it stopped itself, or the device panel's "stop"): it stays stopped. */
  kill(): Promise<void> {
    return this.lifecycle.run(async () => {
      await this.end();
      this.record = { ...this.record, running: false };
      await this.save();
    });
  }

  /** The host stops: the thread ends, the record keeps that it was running (for the boot start). */
  async shutdown(): Promise<void> {
    this.shuttingDown = true;
    await this.lifecycle.run(() => this.end());
    await this.saveQueue.idle();
  }

  private launch(): void {
    const { stores, device } = this.deps;
    const start: ServiceWorkerStart = {
      settings: this.settings,
      preferences: stores.snapshot('preferences'),
      protected: stores.snapshot('protected'),
      networkOn: device.settings.networkOn,
      reportPeriodMs: this.reportPeriodMs ?? null,
    };
    const worker = new Worker(workerBootstrap(), {
      eval: true,
      workerData: start,
      stdout: false,
      stderr: false,
    });
    // The messages' values cloned both ways: nothing to write or read as text between threads.
    const peer = new RpcPeer((message) => worker.postMessage(message), {
      peerName: 'the service context',
      onDrop: (line) => this.deps.log('host', line),
    });
    worker.on('message', (frame: unknown) => peer.receiveValue(frame));
    this.starts += 1;
    this.worker = worker;
    this.peer = peer;
    this.endServices = serveDeviceServices(peer, this.deps, `service:${this.starts}`, 'service');
    peer.on('service.stopSelf', () => {
      // Only the running context can stop itself; a late message of an ended one is void.
      if (this.peer === peer) void this.kill();
    });
    peer.on('service.report', ({ status, answer }) =>
      this.deps.log('host', reportLine({ status, answer })),
    );
    peer.on('service.mode', (data) => {
      this.mode = data === 'background' ? 'background' : 'foreground';
      this.updateNotification();
    });
    worker.on('error', (error) =>
      this.deps.log('service', `The service context failed: ${error.message}`),
    );
    worker.on('exit', (code) => {
      if (this.worker !== worker) return;
      this.deps.log('service', `The service context ended unexpectedly (exit code ${code})`);
      this.detach();
      this.record = { ...this.record, running: false };
      void this.save();
    });
    this.mode = this.record.config?.isForegroundMode === false ? 'background' : 'foreground';
    device.setResumeOffer(null);
    device.setServiceRunning(true);
    this.updateNotification();
  }

  private async end(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.detach();
    await worker.terminate();
  }

  private detach(): void {
    this.peer?.close(new Error('The service context has ended'));
    this.endServices?.();
    this.worker = null;
    this.peer = null;
    this.endServices = null;
    this.deps.device.setServiceRunning(false);
    this.updateNotification();
    if (!this.shuttingDown) for (const listener of this.stopListeners) listener();
  }

  private updateNotification(): void {
    const { device, stores } = this.deps;
    const config = this.record.config;
    if (!this.worker || this.mode !== 'foreground' || !config) {
      device.setNotification(null);
      return;
    }
    const pending = stores.preference(pendingReportsKey);
    const aside = stores.preference(asideReportsKey);
    device.setNotification({
      title: config.notificationTitle,
      content: config.notificationContent,
      pendingReports: Array.isArray(pending) ? pending.length : 0,
      asideReports: Array.isArray(aside) ? aside.length : 0,
    });
  }

  private save(): Promise<void> {
    const { config, running } = this.record;
    const record = jsonObject({
      config: config === null ? null : serviceConfiguration.encode(config),
      running,
    });
    return this.saveQueue.run(() => writeFileAtomic(this.file, writeJson(record)));
  }
}

/**
 * The thread's first script: the entry, after TypeScript loading when it runs from its sources
 * (the service code is the app's own); the kit's package carries it built.
 */
function workerBootstrap(): string {
  const { file, typeScript } = hostFiles.serviceWorker;
  const entry = `require(${JSON.stringify(file)});`;
  if (!typeScript) return entry;
  const loader = createRequire(__filename).resolve('tsx/cjs/api');
  return `require(${JSON.stringify(loader)}).register(); ${entry}`;
}
