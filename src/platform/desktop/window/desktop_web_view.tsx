import { CommonActions, NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useLayoutEffect, useRef } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { StyleSheet, View } from 'react-native';

import { parseJson, writeJson } from '#/models/json';

import type { DebugLog } from '#/platform/debug_log';
import { errorText } from '#/platform/platform';
import type {
  ConsoleLevel,
  EmbeddedWebView,
  EmbeddedWebViewProps,
  JavaScriptHandler,
  WebViewController,
} from '#/platform/web_view';
import type { DeviceBackButton } from './device_back_button';
import type { HostConnection } from './host_connection';
import { decodeBase64 } from '#/platform/base64';
import type { ViewSize } from './desktop_web_view_input';
import { keyInput, usePointerInput } from './desktop_web_view_input';

/**
 * A level that is not in this list is reported as LOG.
 */
const consoleLevels: readonly ConsoleLevel[] = ['TIP', 'LOG', 'WARNING', 'ERROR', 'DEBUG'];

/** The props of the latest render, for the host's questions that come between renders. */
type LatestProps = React.MutableRefObject<EmbeddedWebViewProps>;

/**
 * The embedded web view of the desktop host. The page itself is a Chromium page that the host
 * drives; this component shows its picture (JPEG frames of the host's screencast, drawn on a
 * canvas) and sends the user's touches, wheel and typing back. The host asks the screen's
 * callbacks through the connection; bridge arguments arrive as JSON text and answers leave as JSON
 * text, both through our own reader and writer.
 */
export function createDesktopWebView(
  host: HostConnection,
  log: DebugLog,
  backButton: DeviceBackButton | null = null,
): EmbeddedWebView {
  return function DesktopWebView(props: EmbeddedWebViewProps): React.JSX.Element {
    // The host's questions always reach the callbacks of the latest render.
    const latest = useRef(props);
    useLayoutEffect(() => {
      latest.current = props;
    });
    useStackFallback(backButton);
    const canvasRef = useRef<HTMLCanvasElement | null>(null);
    const keysRef = useRef<HTMLTextAreaElement | null>(null);
    const sizeRef = useRef({ width: 0, height: 0 });
    useHostBridge(host, log, latest, canvasRef, sizeRef);
    const onLayout = useViewSize(host, sizeRef);
    const pointer = usePointerInput(host, canvasRef, keysRef, sizeRef);
    const keys = keyInput(host);

    return (
      <View style={styles.frame} onLayout={onLayout} testID="desktop-web-view">
        {React.createElement('canvas', {
          ref: canvasRef,
          'data-role': 'web-view-screen',
          style: canvasStyle,
          ...pointer,
          onPointerCancel: pointer.onPointerUp,
          onContextMenu: (event: React.MouseEvent) => event.preventDefault(),
        })}
        {React.createElement('textarea', {
          ref: keysRef,
          'aria-label': 'web view keyboard',
          autoCapitalize: 'off',
          autoCorrect: 'off',
          spellCheck: false,
          style: keysStyle,
          ...keys,
        })}
      </View>
    );
  };
}

/** The container's back behaviour on Android: a screen above the web view's is popped. */
function useStackFallback(backButton: DeviceBackButton | null): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation || !backButton) return;
    return backButton.setStackFallback(() => {
      const state = navigation.getState();
      if (!state || state.index === 0) return false;
      navigation.dispatch(CommonActions.goBack());
      return true;
    });
    // The back button is the window's, one for the component's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation]);
}

/**
 * The page at the host for the component's life: created at the size known by then and loaded,
 * its questions answered and its events handed to the latest callbacks, its frames drawn, and
 * closed at the unmount.
 */
function useHostBridge(
  host: HostConnection,
  log: DebugLog,
  latest: LatestProps,
  canvasRef: React.RefObject<HTMLCanvasElement | null>,
  sizeRef: ViewSize,
): void {
  useEffect(() => {
    const handlers = new Map<string, JavaScriptHandler>();
    let live = true;
    const controller = hostController(host, handlers);
    answerHostCalls(host, log, latest, controller, handlers);
    const unsubscribe = [
      ...followPageEvents(host, latest, controller),
      host.onBinary((frame) => drawFrame(canvasRef.current, frame, log)),
    ];
    const { initialUrl, pageScripts, settings } = latest.current;
    host
      .call('webView.create', {
        initialUrl,
        pageScripts,
        settings,
        width: sizeRef.current.width || undefined,
        height: sizeRef.current.height || undefined,
        ...(sizeRef.current.width > 0 ? drawnPixels(sizeRef.current) : {}),
      })
      .then(() => {
        if (!live) return;
        latest.current.onWebViewCreated(controller);
        return host.call('webView.load');
      })
      .catch((error: unknown) => log.line(`Cannot create the web view: ${errorText(error)}`));
    return () => {
      live = false;
      for (const stop of unsubscribe) stop();
      host.emit('webView.close');
    };
    // One page at the host for each mounted view; later renders reach it through `latest`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/** The screen's handle on the page: its history at the host, and the bridge's handlers here. */
function hostController(
  host: HostConnection,
  handlers: Map<string, JavaScriptHandler>,
): WebViewController {
  return {
    canGoBack: () => host.call('webView.canGoBack'),
    goBack: async () => {
      await host.call('webView.goBack');
    },
    addJavaScriptHandler: (name, handler) => {
      handlers.set(name, handler);
    },
  };
}

/** The host's questions: the page's bridge calls, its navigations, server trust, geolocation. */
function answerHostCalls(
  host: HostConnection,
  log: DebugLog,
  latest: LatestProps,
  controller: WebViewController,
  handlers: Map<string, JavaScriptHandler>,
): void {
  host.handle('webView.bridgeCall', async ({ name, args: argsJson, origin, isMainFrame }) => {
    const handler = handlers.get(name);
    if (!handler) throw new Error(`Cannot answer the call to "${name}": no such handler`);
    const args = parseJson(argsJson);
    if (!Array.isArray(args)) throw new TypeError('Cannot read the bridge call: no argument list');
    return writeJson(await handler(args, { origin, isMainFrame }));
  });
  host.handle('webView.decideNavigation', (navigation) => {
    const verdict = latest.current.decideNavigation(controller, navigation);
    const afterwards = verdict.afterwards;
    // The answer leaves first; the hand-off to another app follows it.
    if (afterwards) {
      setTimeout(() => {
        afterwards().catch((error: unknown) =>
          log.line(`Cannot finish the navigation decision: ${errorText(error)}`),
        );
      }, 0);
    }
    return verdict.answer;
  });
  host.handle('webView.judgeServerTrust', async ({ certificate, ...challenge }) =>
    latest.current.judgeServerTrust(controller, {
      ...challenge,
      certificateDer: certificate === null ? null : decodeBase64(certificate),
    }),
  );
  host.handle('webView.geolocationPrompt', async ({ origin }) => {
    const answer = await latest.current.answerGeolocationPrompt(controller, origin);
    return { allow: answer.allow, origin: answer.origin, retain: answer.retain };
  });
}

/** The page's console and load failures, handed to the latest callbacks; the ends of each. */
function followPageEvents(
  host: HostConnection,
  latest: LatestProps,
  controller: WebViewController,
): (() => void)[] {
  return [
    host.on('webView.console', ({ message, level }) => {
      const known = consoleLevels.find((candidate) => candidate === level);
      latest.current.onConsoleMessage(controller, { message, level: known ?? 'LOG' });
    }),
    host.on('webView.loadError', (error) => latest.current.onLoadError(controller, error)),
    host.on('webView.httpError', (error) => latest.current.onHttpError(controller, error)),
  ];
}

/**
 * The page follows the view's layout size, and the size it is drawn at: the device window scales
 * the phone to its own size without this frame's layout changing. Returns the layout handler.
 */
function useViewSize(host: HostConnection, sizeRef: ViewSize): (event: LayoutChangeEvent) => void {
  useEffect(() => {
    // A frame element is seen only from a document of the same origin: the device window's.
    const outer = window.frameElement ? window.parent : null;
    if (!outer) return;
    const redraw = () => {
      const { width, height } = sizeRef.current;
      if (width > 0 && height > 0)
        host.emit('webView.resize', { width, height, ...drawnPixels(sizeRef.current) });
    };
    outer.addEventListener('resize', redraw);
    return () => outer.removeEventListener('resize', redraw);
    // The host and the size's ref stay the same for the component's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (event: LayoutChangeEvent) => {
    const width = Math.round(event.nativeEvent.layout.width);
    const height = Math.round(event.nativeEvent.layout.height);
    if (width === sizeRef.current.width && height === sizeRef.current.height) return;
    sizeRef.current = { width, height };
    if (width > 0 && height > 0)
      host.emit('webView.resize', { width, height, ...drawnPixels(sizeRef.current) });
  };
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden', backgroundColor: '#ffffff' },
});

/**
 * With touchAction set to none the browser does not take a drag for its own scrolling, which would
 * cancel the pointer in mid-gesture.
 */
const canvasStyle: React.CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  touchAction: 'none',
  userSelect: 'none',
  cursor: 'default',
};

/**
 * Invisible yet still rendered, because an element with display none cannot take the focus.
 * Pointer events pass through it to the canvas.
 */
const keysStyle: React.CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: 1,
  height: 1,
  opacity: 0,
  border: 0,
  padding: 0,
  resize: 'none',
  pointerEvents: 'none',
};

/**
 * The view's size in the screen's own pixels, as it is drawn: its layout size times the screen's
 * pixel ratio and the scale that the device window gives the phone's frame (1 outside a frame).
 */
function drawnPixels(size: { width: number; height: number }): {
  frameWidth: number;
  frameHeight: number;
} {
  const frame = window.frameElement as HTMLElement | null;
  const scale =
    frame && frame.offsetWidth > 0 ? frame.getBoundingClientRect().width / frame.offsetWidth : 1;
  const ratio = window.devicePixelRatio * scale;
  return {
    frameWidth: Math.max(1, Math.round(size.width * ratio)),
    frameHeight: Math.max(1, Math.round(size.height * ratio)),
  };
}

/**
 * Keyed weakly by canvas, so the state of an unmounted view can be collected with it.
 */
const decoding = new WeakMap<HTMLCanvasElement, { busy: boolean; next: ArrayBuffer | null }>();

/** Draws the newest frame; frames that arrive while one is being decoded replace each other. */
function drawFrame(canvas: HTMLCanvasElement | null, frame: ArrayBuffer, log: DebugLog): void {
  if (!canvas) return;
  let state = decoding.get(canvas);
  if (!state) decoding.set(canvas, (state = { busy: false, next: null }));
  if (state.busy) {
    state.next = frame;
    return;
  }
  state.busy = true;
  const done = () => {
    state.busy = false;
    const next = state.next;
    state.next = null;
    if (next) drawFrame(canvas, next, log);
  };
  createImageBitmap(new Blob([frame], { type: 'image/jpeg' }))
    .then((bitmap) => {
      if (canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
      }
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      bitmap.close();
      canvas.dataset.frames = String(Number(canvas.dataset.frames ?? '0') + 1);
    })
    .catch((error: unknown) => log.line(`Cannot show a web view frame: ${errorText(error)}`))
    .finally(done);
}
