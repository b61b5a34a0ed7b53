import type { AppContext } from '#/app_context';
import type { RootNavigation } from '#/navigation';

import type { ModalPresenter } from './modal_host';
import type { SnackBarMessenger } from './snack_bar';
import type { Mounted } from './use_mounted';

/**
 * What a flow started from a screen needs of it: the execution context, whether the screen still
 * exists, and the ways to show things above it.
 */
export interface ScreenContext {
  readonly app: AppContext;
  readonly mounted: Mounted;
  readonly snackBar: SnackBarMessenger;
  readonly modals: ModalPresenter;
  /** The root navigator. */
  readonly navigation: RootNavigation;
}
