/**
 * react-native-paper's back handler of its web build (the file its modals import there): a plain
 * object whose members the desktop host's back button replaces.
 */
declare module 'react-native-paper/lib/module/utils/BackHandler/BackHandler' {
  type BackListener = () => boolean | null | undefined;
  export const BackHandler: {
    exitApp(): void;
    addEventListener(event: string, listener: BackListener): { remove(): void };
    removeEventListener(event: string, listener: BackListener): void;
  };
}
