import type React from 'react';
import { useRef } from 'react';

import type { DataOf } from '#/platform/desktop/shared/host_messages';
import type { HostConnection } from './host_connection';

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

/** The view's layout size, kept by the component (0 × 0 before the first layout). */
export type ViewSize = React.MutableRefObject<{ width: number; height: number }>;

function sendInput(host: HostConnection, data: DataOf<'webView.input'>): void {
  host.emit('webView.input', data);
}

/**
 * Touches (a mouse's main button or a finger) and the wheel on the picture, sent as touches and
 * wheel turns at the page's own coordinates. A press focuses the keys' text area.
 */
export function usePointerInput(
  host: HostConnection,
  canvasRef: React.RefObject<HTMLCanvasElement | null>,
  keysRef: React.RefObject<HTMLTextAreaElement | null>,
  sizeRef: ViewSize,
) {
  const point = (event: React.PointerEvent | React.WheelEvent) => {
    const canvas = canvasRef.current!;
    const rect = canvas.getBoundingClientRect();
    const scaleX = sizeRef.current.width > 0 ? sizeRef.current.width / rect.width : 1;
    const scaleY = sizeRef.current.height > 0 ? sizeRef.current.height / rect.height : 1;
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
    sendInput(host, { kind: 'touch', type: 'touchStart', ...point(event) });
  };
  const onPointerMove = (event: React.PointerEvent<HTMLCanvasElement>) => {
    if (!pressed.current) return;
    sendInput(host, { kind: 'touch', type: 'touchMove', ...point(event) });
  };
  const onPointerUp = (event: React.PointerEvent<HTMLCanvasElement>) => {
    if (!pressed.current) return;
    pressed.current = false;
    sendInput(host, {
      kind: 'touch',
      type: event.type === 'pointercancel' ? 'touchCancel' : 'touchEnd',
      ...point(event),
    });
  };
  const onWheel = (event: React.WheelEvent<HTMLCanvasElement>) => {
    sendInput(host, { kind: 'wheel', ...point(event), deltaX: event.deltaX, deltaY: event.deltaY });
  };
  return { onPointerDown, onPointerMove, onPointerUp, onWheel };
}

/**
 * Typing in the keys' text area: named keys and shortcuts as key presses, everything else
 * (composed text and pastes included) as inserted text.
 */
export function keyInput(host: HostConnection) {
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
    sendInput(host, { kind: 'key', key: event.key, modifiers });
  };
  const onInput = (event: React.FormEvent<HTMLTextAreaElement>) => {
    const native = event.nativeEvent as InputEvent;
    const area = event.currentTarget;
    if (native.isComposing) return;
    const text = area.value;
    area.value = '';
    if (text) sendInput(host, { kind: 'text', text });
  };
  const onCompositionEnd = (event: React.CompositionEvent<HTMLTextAreaElement>) => {
    const area = event.currentTarget;
    area.value = '';
    if (event.data) sendInput(host, { kind: 'text', text: event.data });
  };
  return { onKeyDown, onInput, onCompositionEnd };
}
