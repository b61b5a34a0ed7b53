import type { LaunchMode } from '#/platform/url_launcher';

import type { DeviceSettings } from './device_settings';

export interface HandOff {
  readonly time: number;
  readonly url: string;
  readonly mode: LaunchMode;
  readonly app: string;
}

/** Which app of the simulated phone takes an address, if any. */
export function appFor(url: string, settings: DeviceSettings): string | null {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
  switch (scheme) {
    case 'tel':
      return 'Telefon';
    case 'http':
    case 'https':
      return 'Tarayıcı';
    case 'mailto':
      return 'E-posta';
    case 'google.navigation':
    case 'geo':
      return settings.googleMapsInstalled ? 'Google Haritalar' : null;
    case 'yandexnavi':
      return settings.yandexNaviInstalled ? 'Yandex Navigasyon' : null;
    default:
      return null;
  }
}

/** The phone's other apps as far as the app meets them: the hand-offs they took, in order. */
export class OtherApps {
  private readonly taken: HandOff[] = [];

  constructor(private readonly announce: () => void) {}

  get handOffs(): readonly HandOff[] {
    return this.taken;
  }

  /** Hands an address to the app that takes it; null when none does. */
  launch(url: string, mode: LaunchMode, settings: DeviceSettings): { app: string } | null {
    const app = appFor(url, settings);
    if (app === null) return null;
    this.taken.push({ time: Date.now(), url, mode, app });
    this.announce();
    return { app };
  }
}
