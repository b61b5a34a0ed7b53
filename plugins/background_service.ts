import type { ConfigPlugin } from 'expo/config-plugins';
import { AndroidConfig, withAndroidManifest } from 'expo/config-plugins';

/** Classes of the local module modules/background-service. */
export const serviceClass = 'expo.modules.backgroundservice.BackgroundTaskService';
export const bootReceiverClass = 'expo.modules.backgroundservice.BootReceiver';

type Element = { $: Record<string, string>; [child: string]: unknown };

function upsert(list: Element[], name: string, element: Element): void {
  const index = list.findIndex((item) => item.$['android:name'] === name);
  if (index === -1) list.push(element);
  else list[index] = element;
}

/**
 * Declares the foreground service (type location) and the boot receiver of the background service
 * runner. Library manifests are merged only by Gradle, so the app's manifest names them itself.
 */
export const withBackgroundService: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults) as Element;
    application.service ??= [];
    upsert(application.service as Element[], serviceClass, {
      $: {
        'android:name': serviceClass,
        'android:exported': 'false',
        'android:foregroundServiceType': 'location',
      },
    });
    application.receiver ??= [];
    upsert(application.receiver as Element[], bootReceiverClass, {
      // Only the system sends BOOT_COMPLETED; the receiver checks the action too.
      $: { 'android:name': bootReceiverClass, 'android:exported': 'true' },
      'intent-filter': [
        { action: [{ $: { 'android:name': 'android.intent.action.BOOT_COMPLETED' } }] },
      ],
    });
    return mod;
  });

/**
 * Writing to the shared Downloads folder needs the storage permission only up to Android 9;
 * MediaStore needs none later.
 */
export const withLegacyStoragePermission: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest as unknown as { 'uses-permission'?: Element[] };
    manifest['uses-permission'] ??= [];
    upsert(manifest['uses-permission'], 'android.permission.WRITE_EXTERNAL_STORAGE', {
      $: {
        'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
        'android:maxSdkVersion': '28',
        // Libraries ask for it without a bound; the app's bound wins at the manifest merge.
        'tools:replace': 'android:maxSdkVersion',
      },
    });
    return mod;
  });
