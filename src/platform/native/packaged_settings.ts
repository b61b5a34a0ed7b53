import Constants from 'expo-constants';

import type { DeploymentSettings } from '#/deployment_settings';
import { readDeploymentSettings } from '#/deployment_settings';

/**
 * The deployment settings packaged with the build (app.config.ts puts the settings file under
 * `extra.deploymentSettings`).
 * @throws {Error} when the build carries none; {TypeError} when they break a rule.
 */
export function packagedSettings(extra: Record<string, unknown> | undefined): DeploymentSettings {
  const raw = extra?.deploymentSettings ?? null;
  if (raw === null) {
    throw new Error(
      'Cannot start: this build carries no deployment settings (build it with QEL_SETTINGS_FILE naming a settings file, or a deployment.settings.json beside app.config.ts)',
    );
  }
  return readDeploymentSettings(raw);
}

/** Whether the packaged settings turn on the request for background location; off without any. */
export function packagedAskBackgroundLocation(): boolean {
  const raw = Constants.expoConfig?.extra?.deploymentSettings ?? null;
  return raw !== null && readDeploymentSettings(raw).askBackgroundLocation === true;
}
