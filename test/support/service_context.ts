/**
 * Set-ups shared by the tests that run the app's services against the sandbox: settings that
 * point at it, and a UI context that has configured the background service, with each service
 * context's report worker kept for the test to wait for.
 */
import { AppContext } from '#/app_context';
import type { DeploymentSettings } from '#/deployment_settings';
import { registerAdapters } from '#/platform/platform';
import type { TestDevice } from '#/platform/testing/test_device';
import { LocationManager, startReportWorker } from '#/services/location_manager';
import type { ReportWorker } from '#/services/report_cycle';

import type { Sandbox } from '../../sandbox/sandbox_server';

/** The sandbox's back end, upload endpoint and service account. */
export function sandboxSettings(sandbox: Sandbox): Partial<DeploymentSettings> {
  return {
    serviceBaseUrl: sandbox.serviceBaseUrl,
    uploadUrl: sandbox.uploadUrl,
    serviceUserName: sandbox.userName,
    servicePassword: sandbox.password,
  };
}

/**
 * The device's UI context once it has configured the background service, as at start-up. The
 * runner's entry point is then wrapped: every service context it starts runs the report worker,
 * which `workers` keeps, newest last.
 */
export async function configuredUiContext(
  device: TestDevice,
  options: { requestTimeoutMs?: number } = {},
) {
  const ui = new AppContext('ui', registerAdapters(device.sources()), device.settings);
  const manager = LocationManager.shared(ui);
  await manager.initializeService();
  const workers: ReportWorker[] = [];
  device.serviceConfig = {
    ...device.serviceConfig!,
    onStart: async (service) => {
      workers.push(startReportWorker(service, options));
    },
  };
  return { ui, manager, workers };
}
