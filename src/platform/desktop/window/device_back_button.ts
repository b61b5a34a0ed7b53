import { BackHandler } from 'react-native';
// eslint-disable-next-line no-restricted-imports -- the library's own file, not our utils layer
import { BackHandler as PaperBackHandler } from 'react-native-paper/lib/module/utils/BackHandler/BackHandler';

type BackListener = () => boolean | null | undefined;

export interface DeviceBackButton {
  press(): void;
  /**
   * What the navigation container does on Android when no screen took the back action: pop the
   * stack's top screen. React Navigation's web build does not listen to the back button, so the
   * web view (which sits inside the container) hands this in; returns the unregistration.
   */
  setStackFallback(fallback: () => boolean): () => void;
}

/**
 * The simulated phone's back button and app exit for the web build, where React Native's
 * `BackHandler` does nothing. Listeners run newest first until one takes the back action, as on
 * Android; then the stack pops its top screen; when nothing took it, or the app calls `exitApp`,
 * the app leaves the screen (`onExit`). Must be installed before the app's first render, so that
 * every listener lands here, react-native-paper's included.
 */
export function installDeviceBackButton(onExit: () => void): DeviceBackButton {
  const listeners: BackListener[] = [];
  let stackFallback: (() => boolean) | null = null;
  const handler = BackHandler as unknown as {
    addEventListener(event: string, listener: BackListener): { remove(): void };
    removeEventListener?(event: string, listener: BackListener): void;
    exitApp(): void;
  };
  handler.addEventListener = (event, listener) => {
    if (event === 'hardwareBackPress') listeners.push(listener);
    return {
      remove: () => {
        const at = listeners.lastIndexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      },
    };
  };
  handler.removeEventListener = (_event, listener) => {
    const at = listeners.lastIndexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
  handler.exitApp = onExit;
  // Paper's web build gives its dialogs and modals a back handler of its own that does nothing;
  // on the phone they listen to the system's. Theirs lands here too, so that back closes them.
  PaperBackHandler.addEventListener = handler.addEventListener;
  PaperBackHandler.removeEventListener = handler.removeEventListener;
  PaperBackHandler.exitApp = onExit;
  return {
    press() {
      for (const listener of [...listeners].reverse()) {
        if (listener()) return;
      }
      if (stackFallback?.()) return;
      onExit();
    },
    setStackFallback(fallback) {
      stackFallback = fallback;
      return () => {
        if (stackFallback === fallback) stackFallback = null;
      };
    },
  };
}
