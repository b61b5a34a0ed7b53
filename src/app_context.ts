import type { DeploymentSettings } from './deployment_settings';
import type { Platform } from './platform/platform';

export type ContextKind = 'ui' | 'service';

/**
 * One execution context: its adapters, the settings and its own service objects. The UI context and
 * the service context each own one; they share no mutable state, even when one JS runtime hosts both.
 */
export class AppContext {
  private readonly instances = new Map<object, unknown>();

  constructor(
    readonly kind: ContextKind,
    readonly platform: Platform,
    readonly settings: DeploymentSettings,
  ) {}

  /** The context's single instance of a service class, made at first use. */
  shared<T>(owner: object, make: (context: AppContext) => T): T {
    if (!this.instances.has(owner)) this.instances.set(owner, make(this));
    return this.instances.get(owner) as T;
  }
}
