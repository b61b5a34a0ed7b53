/**
 * The demo page's script: click handling, the bridge set-up and the frame probe.
 *
 * Runs in the page: imports nothing.
 */

/** One call of the demo: its handler, and its data made at click time (none: callback second). */
export interface DemoCallSpec {
  readonly handler: string;
  readonly data: (() => unknown) | null;
}

type Callback = (answer: unknown) => void;

interface Bridge {
  callHandler(handler: string, data: unknown, callback?: Callback): void;
  callHandler(handler: string, callback: Callback): void;
}

type BridgeWindow = Window & {
  WebViewJavascriptBridge?: Bridge;
  WVJBCallbacks?: ((bridge: Bridge) => void)[];
};

interface ProbeMessage {
  readonly type?: unknown;
  readonly outcome?: unknown;
}

const byId = <T extends HTMLElement = HTMLElement>(id: string): T =>
  document.getElementById(id) as T;

function show(output: HTMLElement, text: string, state: string): void {
  output.textContent = text;
  output.setAttribute('data-state', state);
  if (state === 'done') {
    output.setAttribute('data-count', String(Number(output.getAttribute('data-count') || 0) + 1));
  }
}

/**
 * Waits for the bridge the usual way: one that is there already, else a queued callback and the
 * ready event, whichever the bridge script reaches first; `take` gets it with the way it came.
 */
function awaitBridge(page: BridgeWindow, take: (found: Bridge | undefined, via: string) => void) {
  if (page.WebViewJavascriptBridge) {
    take(page.WebViewJavascriptBridge, 'global');
    return;
  }
  page.WVJBCallbacks = page.WVJBCallbacks || [];
  page.WVJBCallbacks.push((found) => take(found, 'WVJBCallbacks'));
  document.addEventListener(
    'WebViewJavascriptBridgeReady',
    (event) => {
      take((event as Event & { bridge?: Bridge }).bridge || page.WebViewJavascriptBridge, 'event');
    },
    false,
  );
}

// The same page on another origin of this server: a frame there gets no page scripts.
function otherOrigin(): string | null {
  const host = location.hostname;
  const other = host === '127.0.0.1' ? 'localhost' : host === 'localhost' ? '127.0.0.1' : null;
  if (!other) return null;
  return location.protocol + '//' + other + (location.port ? ':' + location.port : '');
}

/** The frame probe: a frame of the page on another origin, which tells what it found there. */
function frameProbe(): { start(): void } {
  let probeFrame: HTMLIFrameElement | null = null;
  window.addEventListener('message', (event) => {
    if (!probeFrame || event.source !== probeFrame.contentWindow) return;
    const message = event.data as ProbeMessage | null;
    if (!message || message.type !== 'qel-frame-probe') return;
    show(byId('out-frame-probe'), String(message.outcome), 'done');
  });
  return {
    start() {
      const output = byId('out-frame-probe');
      const originLine = byId('frame-probe-origin');
      if (probeFrame) probeFrame.remove();
      const origin = otherOrigin();
      originLine.textContent = origin
        ? 'Çerçeve kökeni: ' + origin
        : 'Başka köken yok; çerçeve aynı kökende: ' + location.origin;
      probeFrame = document.createElement('iframe');
      probeFrame.id = 'frame-probe';
      probeFrame.title = 'Çerçeve denemesi';
      probeFrame.src = (origin || location.origin) + '/sandbox/frame-probe';
      show(output, 'Bekleniyor…', 'pending');
      byId('frame-probe-box').appendChild(probeFrame);
    },
  };
}

function saveForm(): void {
  const name = byId<HTMLInputElement>('field-name').value.trim();
  byId('form-saved').textContent =
    'Kaydedildi' + (name ? ': ' + name : '') + ' (yalnızca bu sayfada)';
}

export default function demoScript(calls: Readonly<Record<string, DemoCallSpec>>): void {
  const page = window as BridgeWindow;
  let bridge: Bridge | null = null;
  const statusElement = byId('bridge-status');

  awaitBridge(page, (found, via) => {
    if (bridge || !found) return;
    bridge = found;
    statusElement.textContent = 'Köprü hazır';
    statusElement.className = 'status ready';
    statusElement.setAttribute('data-ready-via', via);
  });

  function run(key: string): void {
    const call = calls[key];
    const output = byId('out-' + key);
    if (!bridge) {
      show(output, 'Köprü yok', 'no-bridge');
      return;
    }
    show(output, 'Bekleniyor…', 'pending');
    const callback: Callback = (answer) => {
      show(output, answer === undefined ? 'undefined' : JSON.stringify(answer), 'done');
    };
    if (call.data) bridge.callHandler(call.handler, call.data(), callback);
    else bridge.callHandler(call.handler, callback);
  }

  const probe = frameProbe();

  // A PDF link: a phone's web view shows no PDF itself, so the page hands the document to the
  // app's viewer, as an operator's page does; without the bridge it says why nothing opens.
  function openDocument(link: HTMLAnchorElement): void {
    const output = byId('out-link-doc');
    if (!bridge) {
      show(output, 'Köprü yok: belge uygulamanın PDF görüntüleyicisinde açılır.', 'no-bridge');
      return;
    }
    show(output, 'Bekleniyor…', 'pending');
    bridge.callHandler(
      'processOp',
      {
        op: 'downloadDocument',
        data: {
          documentUrl: link.href,
          documentType: 'pdf',
          documentName: link.getAttribute('data-document-name') || 'Belge',
        },
      },
      (answer) => show(output, answer === undefined ? 'undefined' : JSON.stringify(answer), 'done'),
    );
  }

  document.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const link = target && target.closest ? target.closest('a[data-document-name]') : null;
    if (link) {
      event.preventDefault();
      openDocument(link as HTMLAnchorElement);
      return;
    }
    const button = target && target.closest ? target.closest('button') : null;
    if (!button) return;
    const key = button.getAttribute('data-call');
    if (key) run(key);
    else if (button.id === 'btn-frame-probe') probe.start();
    else if (button.id === 'btn-form-save') saveForm();
  });
}
