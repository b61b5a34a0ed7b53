/*
 * Checks that startHost rejects unusable settings with a message saying what is wrong. The first
 * cases pass settings in code whose certificate list holds an unusable item; the other names an
 * absent settings file through an environment variable. Each test gets its own temporary profile
 * directory, removed afterwards.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { DeploymentSettings } from '#/deployment_settings';

import { startHost } from './host';
import { projectRoot } from './web_build';

const complete: DeploymentSettings = {
  webAppStartUrl: 'https://web.example.test/login',
  serviceBaseUrl: 'https://service.example.test/svc/',
  uploadUrl: 'https://upload.example.test/postImage',
  serviceUserName: 'saha',
  servicePassword: 'secret',
  trustedServerCertificates: [],
};

let profileDir: string;
beforeEach(async () => {
  profileDir = await mkdtemp(path.join(os.tmpdir(), 'qel-host-settings-'));
});
afterEach(async () => {
  // The variable belongs to the whole test process, so left set it would also steer later starts
  // that pass no settings.
  delete process.env.QEL_SETTINGS_FILE;
  await rm(profileDir, { recursive: true, force: true });
});

describe('the settings the host starts with', () => {
  it.each<[string, unknown]>([
    ['a PEM text', '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n'],
    ['bytes that are no DER certificate', new Uint8Array([1, 2, 3])],
  ])('refuses a certificate given in code as %s', async (_case, certificate) => {
    // The cast lets the PEM string past the type checker; "item 0" in the message is its index in
    // this one-element list.
    const settings = { ...complete, trustedServerCertificates: [certificate as Uint8Array] };
    await expect(startHost({ settings, profileDir, headless: true })).rejects.toThrow(
      'Cannot read deployment settings: "trustedServerCertificates" item 0 does not hold a DER certificate',
    );
  });

  it('reads QEL_SETTINGS_FILE relative to the project, as the Android build does', async () => {
    process.env.QEL_SETTINGS_FILE = 'no-such.settings.json';
    await expect(startHost({ profileDir, headless: true })).rejects.toThrow(
      `Cannot read the settings file "${path.join(projectRoot, 'no-such.settings.json')}"`,
    );
  });
});
