import type { ConfigPlugin } from 'expo/config-plugins';
import { withAndroidManifest } from 'expo/config-plugins';

/**
 * The addresses the app hands to other apps. Android 11+ shows `canOpenURL` only the apps that
 * the manifest declares a query for, so each scheme the launcher asks about is listed here.
 */
export const launcherQueries: readonly (readonly [action: string, scheme: string])[] = [
  ['android.intent.action.VIEW', 'tel'],
  ['android.intent.action.DIAL', 'tel'],
  ['android.intent.action.VIEW', 'https'],
  ['android.intent.action.VIEW', 'google.navigation'],
  ['android.intent.action.VIEW', 'yandexnavi'],
  // Links of the page that field staff hand on: React Native's canOpenURL resolves a VIEW intent,
  // so each scheme is queried with VIEW (SENDTO stays for mail apps that take only that).
  ['android.intent.action.VIEW', 'mailto'],
  ['android.intent.action.SENDTO', 'mailto'],
  ['android.intent.action.VIEW', 'sms'],
  ['android.intent.action.VIEW', 'smsto'],
  ['android.intent.action.VIEW', 'geo'],
  ['android.intent.action.VIEW', 'market'],
  ['android.intent.action.VIEW', 'whatsapp'],
];

interface QueryIntent {
  action?: { $: Record<string, string> }[];
  data?: { $: Record<string, string> }[];
  category?: { $: Record<string, string> }[];
}

/** Adds one `<intent>` per launcher query to the manifest's `<queries>`, skipping those already there. */
export const withLauncherQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest as typeof mod.modResults.manifest & {
      queries?: { intent?: QueryIntent[] }[];
    };
    manifest.queries ??= [{}];
    const queries = manifest.queries[0]!;
    queries.intent ??= [];
    for (const [action, scheme] of launcherQueries) {
      const present = queries.intent.some(
        (intent) =>
          !intent.category &&
          intent.action?.some((a) => a.$['android:name'] === action) &&
          intent.data?.some((d) => d.$['android:scheme'] === scheme),
      );
      if (!present) {
        queries.intent.push({
          action: [{ $: { 'android:name': action } }],
          data: [{ $: { 'android:scheme': scheme } }],
        });
      }
    }
    return mod;
  });
