/*
 * Ties the platform's adapter interfaces to their Android implementations through two tables of
 * factories. Loading the module makes no adapter: each entry is a function that builds a new one
 * when called, and entries that need the context's debug log take it as their argument. The second
 * table copies the first and swaps a single entry.
 */
import { createMMKV } from 'react-native-mmkv';

import type { PlatformSources } from '#/platform/platform';
import { BlobUtilFileSaver } from './blob_util_file_saver';
import { ConsoleDebugLog } from './console_debug_log';
import { ExpoFilePicker, ExpoFileSystem } from './expo_file_picker';
import { ExpoHttpClient } from './expo_http_client';
import { ExpoImageCompressor } from './expo_image_compressor';
import { ExpoImagePickerAdapter } from './expo_image_picker';
import { ExpoLocationProvider } from './expo_location_provider';
import { ExpoPermissionRequester } from './expo_permission_requester';
import { LinkingUrlLauncher } from './linking_url_launcher';
import { MmkvPreferencesStore, preferencesStoreId } from './mmkv_preferences_store';
import { NativeBackgroundServiceRunner } from './native_background_service_runner';
import { NativePdfRenderer } from './native_pdf_renderer';
import { packagedAskBackgroundLocation } from './packaged_settings';
import { RuntimeTimer } from '#/platform/runtime_timer';
import { nativeWebViewWith } from './native_web_view';
import { SecureProtectedStore } from './secure_protected_store';

/** The Android adapters; each context makes its own set at its start. */
export const nativeSources: PlatformSources = {
  // The packaged settings are read at this call, not at import, so settings that break a rule
  // throw here. A build without any gives false.
  backgroundServiceRunner: (log) =>
    new NativeBackgroundServiceRunner(log, undefined, packagedAskBackgroundLocation()),
  imageCompressor: () => new ExpoImageCompressor(),
  // Each call returns a new component type. React remounts on a changed type, so a context should
  // call this once and keep the result; calling it during render would lose the loaded page.
  webView: (log) => nativeWebViewWith(log),
  locationProvider: () => new ExpoLocationProvider(),
  imagePicker: () => new ExpoImagePickerAdapter(),
  // Both tables open the same id, so the service context reads and writes the same stored
  // preferences as the app.
  preferencesStore: () => new MmkvPreferencesStore(createMMKV({ id: preferencesStoreId })),
  urlLauncher: () => new LinkingUrlLauncher(),
  permissionRequester: () => new ExpoPermissionRequester(),
  protectedStore: () => new SecureProtectedStore(),
  httpClient: () => new ExpoHttpClient(),
  filePicker: () => new ExpoFilePicker(),
  fileSystem: () => new ExpoFileSystem(),
  pdfRenderer: () => new NativePdfRenderer(),
  fileSaver: () => new BlobUtilFileSaver(),
  timer: () => new RuntimeTimer(),
  debugLog: () => new ConsoleDebugLog(),
};

/**
 * The service context's adapters: the same, but positions from one-shot requests, which Android
 * answers with no activity in front (expo-location pauses watches in the background).
 */
export const nativeServiceSources: PlatformSources = {
  ...nativeSources,
  // Must come after the spread, because the later property wins; placed before it, the watching
  // provider would return.
  locationProvider: () => new ExpoLocationProvider('oneShot'),
};
