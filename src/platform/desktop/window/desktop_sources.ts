/*
 * Builds the set of platform adapters for the device window, nearly all of them over one shared
 * host connection, and turns the settings in the host's greeting into a frozen object. Each entry
 * is a factory, so no adapter exists until its entry is called, and a second call makes a second
 * adapter. The greeting is read as soon as the set is built, so it has to be there by then.
 */
import type { DeploymentSettings } from '#/deployment_settings';

import type { PlatformSources } from '#/platform/platform';
import type { DeviceBackButton } from './device_back_button';
import { createDesktopWebView } from './desktop_web_view';
import { DesktopPdfRenderer } from './desktop_pdf_renderer';
import {
  DesktopPreferencesStore,
  DesktopProtectedStore,
} from '#/platform/desktop/shared/desktop_stores';
import type { HostConnection } from './host_connection';
import type { DataOf } from '#/platform/desktop/shared/host_messages';
import { RuntimeTimer } from '#/platform/runtime_timer';
import { RemoteDebugLog } from '#/platform/desktop/shared/remote_debug_log';
import {
  RemoteFilePicker,
  RemoteFileSaver,
  RemoteFileSystem,
  RemoteImageCompressor,
  RemoteImagePicker,
} from '#/platform/desktop/shared/remote_files';
import { RemoteHttpClient } from './remote_http_client';
import { RemoteUrlLauncher } from '#/platform/desktop/shared/remote_launcher';
import {
  RemoteLocationProvider,
  RemotePermissionRequester,
} from '#/platform/desktop/shared/remote_location';
import { RemoteServiceRunner } from '#/platform/desktop/shared/remote_service_runner';

/** The deployment settings as the host's greeting carries them, frozen as the app keeps them. */
export function settingsFromHello(hello: DataOf<'hello'>): DeploymentSettings {
  const { settings } = hello;
  // Freezing is shallow, so the certificate list is copied and frozen separately; otherwise a push
  // to it would still succeed. The copy leaves the greeting's own array unfrozen.
  return Object.freeze({
    ...settings,
    trustedServerCertificates: Object.freeze([...settings.trustedServerCertificates]),
  });
}

/**
 * The UI context's adapters in the device window: each reaches the simulated device in the host,
 * except the timer, the PDF renderer (pdf.js in the page) and the web view's picture.
 */
export function desktopSources(
  host: HostConnection,
  backButton: DeviceBackButton,
): PlatformSources {
  // Read once, so repeated calls of a store's factory pass on these same values. The rename is
  // needed because strict mode reserves "protected" as a binding name.
  const { preferences, protected: protectedValues } = host.hello;
  return {
    backgroundServiceRunner: () => new RemoteServiceRunner(host),
    imageCompressor: () => new RemoteImageCompressor(host),
    // Each call returns a new component type. Calling this during a render would make React
    // remount the view, closing the page at the host and creating another.
    webView: (log) => createDesktopWebView(host, log, backButton),
    locationProvider: () => new RemoteLocationProvider(host),
    imagePicker: () => new RemoteImagePicker(host),
    preferencesStore: () => new DesktopPreferencesStore(host, preferences),
    urlLauncher: () => new RemoteUrlLauncher(host),
    permissionRequester: () => new RemotePermissionRequester(host),
    protectedStore: () => new DesktopProtectedStore(host, protectedValues),
    httpClient: () => new RemoteHttpClient(host),
    filePicker: () => new RemoteFilePicker(host),
    fileSystem: () => new RemoteFileSystem(host),
    pdfRenderer: (log) => new DesktopPdfRenderer(log),
    fileSaver: () => new RemoteFileSaver(host),
    timer: () => new RuntimeTimer(),
    debugLog: () => new RemoteDebugLog(host, (text) => console.log(text)),
  };
}
