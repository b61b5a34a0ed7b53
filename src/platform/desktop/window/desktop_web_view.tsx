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
import type { DataOf } from '../shared/host_messages';
import type { HostConnection } from './host_connection';
import { decodeBase64 } from '#/platform/base64';

/** Keys that travel as key presses; every other key reaches the page as inserted text. */
const namedKeys = new Set([
  'Enter',
  'Backspace',
  'Delete',
  'Tab',
  'Escape',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

const consoleLevels: readonly ConsoleLevel[] = ['TIP', 'LOG', 'WARNING', 'ERROR', 'DEBUG'];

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
    const navigation = useContext(NavigationContext);

    // The container's back behaviour on Android: a screen above the web view's is popped.
    useEffect(() => {
      if (!navigation || !backButton) return;
      return backButton.setStackFallback(() => {
        const state = navigation.getState();
        if (!state || state.index === 0) return false;
        navigation.dispatch(CommonActions.goBack());
        return true;
      });
    }, [navigation]);
    const canvasRef = useRef<HTMLCanvasElement | null>(null);
    const keysRef = useRef<HTMLTextAreaElement | null>(null);
    const size = useRef({ width: 0, height: 0 });

    useEffect(() => {
      const handlers = new Map<string, JavaScriptHandler>();
      let live = true;
      const controller: WebViewController = {
        canGoBack: () => host.call('webView.canGoBack'),
        goBack: async () => {
          await host.call('webView.goBack');
        },
        addJavaScriptHandler: (name, handler) => {
          handlers.set(name, handler);
        },
      };
      host.handle('webView.bridgeCall', async ({ name, args: argsJson, origin, isMainFrame }) => {
        const handler = handlers.get(name);
        if (!handler) throw new Error(`Cannot answer the call to "${name}": no such handler`);
        const args = parseJson(argsJson);
        if (!Array.isArray(args))
          throw new TypeError('Cannot read the bridge call: no argument list');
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
      const unsubscribe = [
        host.on('webView.console', ({ message, level }) => {
          const known = consoleLevels.find((candidate) => candidate === level);
          latest.current.onConsoleMessage(controller, { message, level: known ?? 'LOG' });
        }),
        host.on('webView.loadError', (error) => latest.current.onLoadError(controller, error)),
        host.on('webView.httpError', (error) => latest.current.onHttpError(controller, error)),
        host.onBinary((frame) => drawFrame(canvasRef.current, frame, log)),
      ];
      const { initialUrl, pageScripts, settings } = latest.current;
      host
        .call('webView.create', {
          initialUrl,
          pageScripts,
          settings,
          width: size.current.width || undefined,
          height: size.current.height || undefined,
          ...(size.current.width > 0 ? drawnPixels(size.current) : {}),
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
    }, []);

    // The device window scales the phone to its own size without this frame's layout changing:
    // the picture follows the size it is drawn at.
    useEffect(() => {
      // A frame element is seen only from a document of the same origin: the device window's.
      const outer = window.frameElement ? window.parent : null;
      if (!outer) return;
      const redraw = () => {
        const { width, height } = size.current;
        if (width > 0 && height > 0)
          host.emit('webView.resize', { width, height, ...drawnPixels(size.current) });
      };
      outer.addEventListener('resize', redraw);
      return () => outer.removeEventListener('resize', redraw);
    }, []);

    const onLayout = (event: LayoutChangeEvent) => {
      const width = Math.round(event.nativeEvent.layout.width);
      const height = Math.round(event.nativeEvent.layout.height);
      if (width === size.current.width && height === size.current.height) return;
      size.current = { width, height };
      if (width > 0 && height > 0)
        host.emit('webView.resize', { width, height, ...drawnPixels(size.current) });
    };

    const input = (data: DataOf<'webView.input'>) => host.emit('webView.input', data);

    const point = (event: React.PointerEvent | React.WheelEvent) => {
      const canvas = canvasRef.current!;
      const rect = canvas.getBoundingClientRect();
      const scaleX = size.current.width > 0 ? size.current.width / rect.width : 1;
      const scaleY = size.current.height > 0 ? size.current.height / rect.height : 1;
      return {
        x: (event.clientX - rect.left) * scaleX,
        y: (event.clientY - rect.top) * scaleY,
      };
    };

    const pressed = useRef(false);
    const onPointerDown = (event: React.PointerEvent<HTMLCanvasElement>) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      event.preventDefault();
      event.currentTarget.setPointerCapture(event.pointerId);
      pressed.current = true;
      keysRef.current?.focus({ preventScroll: true });
      input({ kind: 'touch', type: 'touchStart', ...point(event) });
    };
    const onPointerMove = (event: React.PointerEvent<HTMLCanvasElement>) => {
      if (!pressed.current) return;
      input({ kind: 'touch', type: 'touchMove', ...point(event) });
    };
    const onPointerUp = (event: React.PointerEvent<HTMLCanvasElement>) => {
      if (!pressed.current) return;
      pressed.current = false;
      input({
        kind: 'touch',
        type: event.type === 'pointercancel' ? 'touchCancel' : 'touchEnd',
        ...point(event),
      });
    };
    const onWheel = (event: React.WheelEvent<HTMLCanvasElement>) => {
      input({ kind: 'wheel', ...point(event), deltaX: event.deltaX, deltaY: event.deltaY });
    };

    const onKeyDown = (event: React.KeyboardEvent<HTMLTextAreaElement>) => {
      const native = event.nativeEvent;
      if (native.isComposing) return;
      const altGraph = native.getModifierState('AltGraph');
      const modifiers: string[] = [];
      if (event.ctrlKey && !altGraph) modifiers.push('Control');
      if (event.altKey && !altGraph) modifiers.push('Alt');
      if (event.metaKey) modifiers.push('Meta');
      const combination = modifiers.length > 0 && event.key.length === 1;
      if (!namedKeys.has(event.key) && !combination) return;
      // Paste stays with the text area, which hands the text on as one insertion.
      if (combination && event.key.toLowerCase() === 'v' && modifiers.includes('Control')) return;
      event.preventDefault();
      if (event.shiftKey && namedKeys.has(event.key)) modifiers.push('Shift');
      input({ kind: 'key', key: event.key, modifiers });
    };
    const onInput = (event: React.FormEvent<HTMLTextAreaElement>) => {
      const native = event.nativeEvent as InputEvent;
      const area = event.currentTarget;
      if (native.isComposing) return;
      const text = area.value;
      area.value = '';
      if (text) input({ kind: 'text', text });
    };
    const onCompositionEnd = (event: React.CompositionEvent<HTMLTextAreaElement>) => {
      const area = event.currentTarget;
      area.value = '';
      if (event.data) input({ kind: 'text', text: event.data });
    };

    return (
      <View style={styles.frame} onLayout={onLayout} testID="desktop-web-view">
        {React.createElement('canvas', {
          ref: canvasRef,
          'data-role': 'web-view-screen',
          style: canvasStyle,
          onPointerDown,
          onPointerMove,
          onPointerUp,
          onPointerCancel: onPointerUp,
          onWheel,
          onContextMenu: (event: React.MouseEvent) => event.preventDefault(),
        })}
        {React.createElement('textarea', {
          ref: keysRef,
          'aria-label': 'web view keyboard',
          autoCapitalize: 'off',
          autoCorrect: 'off',
          spellCheck: false,
          style: keysStyle,
          onKeyDown,
          onInput,
          onCompositionEnd,
        })}
      </View>
    );
  };
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden', backgroundColor: '#ffffff' },
});

const canvasStyle: React.CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  touchAction: 'none',
  userSelect: 'none',
  cursor: 'default',
};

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
