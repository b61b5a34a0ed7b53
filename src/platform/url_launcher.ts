export type LaunchMode = 'platformDefault' | 'externalApplication';

/** Hands addresses to other apps. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /**
   * Resolves once the platform has handed the address over; false when nothing took it.
   * @throws {Error} when the platform failed to hand it over, with the platform's reason.
   */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}
