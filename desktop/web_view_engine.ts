import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { JsonObject } from '#/models/json';
import { parseJson, writeJson } from '#/models/json';
import type { WebViewSettings } from '#/platform/web_view_settings';

import { writeFileAtomic } from './atomic_file';

/** An Android web view's user agent for the given Chromium version. */
export function androidWebViewUserAgent(chromeVersion: string): string {
  return (
    'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A; wv) AppleWebKit/537.36 ' +
    `(KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`
  );
}

/**
 * The version that `executable --version` prints, asked without waiting on it: the start goes on
 * meanwhile, and the user agent needs it only when the web view's Chromium launches.
 */
export function chromiumVersion(executable: string): Promise<string> {
  return new Promise((resolve) => {
    execFile(executable, ['--version'], { encoding: 'utf8' }, (error, text) => {
      // An unknown version only changes the user agent's number.
      resolve((error ? null : /(\d+\.\d+\.\d+\.\d+)/.exec(text)?.[1]) ?? '120.0.0.0');
    });
  });
}

/** The settings that Chromium takes as launch flags and profile preferences. */
export interface EngineSettings {
  readonly javaScriptEnabled: boolean;
  readonly geolocationEnabled: boolean;
  readonly mixedContentAlwaysAllowed: boolean;
  readonly mediaNeedsGesture: boolean;
  readonly imagesEnabled: boolean;
  readonly thirdPartyCookies: boolean;
  readonly cacheEnabled: boolean;
  readonly userAgent: string | null;
  readonly fontSizes: { standard: number; fixed: number; minimum: number; minimumLogical: number };
  readonly defaultEncoding: string;
}

export function engineSettings(settings: WebViewSettings): EngineSettings {
  return {
    javaScriptEnabled: settings.javaScriptEnabled,
    geolocationEnabled: settings.geolocationEnabled,
    mixedContentAlwaysAllowed: settings.mixedContentMode === 'alwaysAllow',
    mediaNeedsGesture: settings.mediaPlaybackRequiresUserGesture,
    imagesEnabled: !settings.blockNetworkImage && settings.loadsImagesAutomatically,
    thirdPartyCookies: settings.thirdPartyCookiesEnabled,
    cacheEnabled: settings.cacheEnabled,
    userAgent: settings.userAgent,
    fontSizes: {
      standard: settings.defaultFontSize,
      fixed: settings.defaultFixedFontSize,
      minimum: settings.minimumFontSize,
      minimumLogical: settings.minimumLogicalFontSize,
    },
    defaultEncoding: settings.defaultTextEncodingName,
  };
}

/**
 * Font sizes, default encoding, cookies, safe browsing, prediction and the
 * accepted languages live in Chromium's profile preferences;
 * they are merged into the profile's file before the browser starts. Safe browsing stays off: its
 * lists come from a remote service that the host does not reach.
 */
export async function writeProfilePreferences(dir: string, engine: EngineSettings): Promise<void> {
  const file = path.join(dir, 'Default', 'Preferences');
  let prefs: JsonObject = new Map();
  try {
    const read = parseJson(readFileSync(file, 'utf8'));
    if (read instanceof Map) prefs = read;
  } catch {
    // No usable preferences yet: Chromium writes the rest of the file itself.
  }
  const branch = (parent: JsonObject, key: string): JsonObject => {
    const value = parent.get(key);
    if (value instanceof Map) return value;
    const fresh: JsonObject = new Map();
    parent.set(key, fresh);
    return fresh;
  };
  const webprefs = branch(branch(prefs, 'webkit'), 'webprefs');
  webprefs.set('default_font_size', BigInt(Math.round(engine.fontSizes.standard)));
  webprefs.set('default_fixed_font_size', BigInt(Math.round(engine.fontSizes.fixed)));
  webprefs.set('minimum_font_size', BigInt(Math.round(engine.fontSizes.minimum)));
  webprefs.set('minimum_logical_font_size', BigInt(Math.round(engine.fontSizes.minimumLogical)));
  branch(prefs, 'intl').set('charset_default', engine.defaultEncoding);
  branch(prefs, 'profile').set('cookie_controls_mode', engine.thirdPartyCookies ? 0n : 1n);
  branch(prefs, 'safebrowsing').set('enabled', false);
  // No look-ups ahead of a click: the phone's web view makes none, and they leave the machine.
  branch(prefs, 'net').set('network_prediction_options', 2n);
  branch(prefs, 'intl').set('accept_languages', 'tr-TR,tr');
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  await writeFileAtomic(file, writeJson(prefs));
}
