import type { AppContext } from '#/app_context';

/** Tracking control of the UI context. */
export class LocationManager {
  private constructor(private readonly context: AppContext) {}

  /** The instance of the given execution context. */
  static shared(context: AppContext): LocationManager {
    return context.shared(LocationManager, (c) => new LocationManager(c));
  }

  /** Configures the background service without starting it. */
  async initializeService(): Promise<void> {
    void this.context;
  }
}
