import path from 'node:path';

import type { CDPSession, Frame, Page } from 'playwright-core';

import { writeJson } from '#/models/json';
import type { DataOf, ParamsOf } from '#/platform/desktop/shared/host_messages';
import { jsonObject } from '#/platform/desktop/shared/host_protocol';

import type { ClientLine } from './device_services';
import { phoneScreen } from './phone_screen';
import type { SimulatedDevice } from './simulated_device';
import { WebViewDialogs } from './web_view_dialogs';
import type { ChromiumWebViews } from './web_view_host';
import { bindingNames, mainFrameOnly, webViewInitScript } from './web_view_init_script';
import { watchNavigations } from './web_view_navigations';
import { answerFileChooser, exposeOptionLists, saveDownload } from './web_view_page_ui';
import {
  consoleLevel,
  frameOrigin,
  isSiteIconFailure,
  loadErrorKind,
  unlessClosed,
} from './web_view_reports';
import { judgeCertificateErrors, serverTrustJudge } from './web_view_trust';

/**
 * One embedded web view: its Chromium page, the bridge binding, the navigation decisions, the
 * geolocation prompt, server trust, the logs, history, the screencast and the relayed input.
 */
export class WebViewSession {
  page: Page | null = null;
  private cdp: CDPSession | null = null;
  private initialUrl = '';
  private viewport: { width: number; height: number } = {
    width: phoneScreen.width,
    height: phoneScreen.height,
  };
  private closed = false;
  private readonly closedListeners = new Set<() => void>();
  private readonly geolocationAnswers = new Map<string, Promise<boolean>>();
  private geolocationEnabled = true;
  private screencasting = false;
  /** The size the window draws the picture at (its screen's pixels), once it said so. */
  private drawn: { width: number; height: number } | null = null;
  /** Addresses whose certificate the app refused, with the error, until their load fails. */
  private readonly refusedCertificates = new Map<string, string>();
  private readonly offs: (() => void)[] = [];
  private readonly dialogs: WebViewDialogs;

  /**
   * Binds the shared closing-race handler to this host's log.
   */
  private unlessClosed(what: string): (error: unknown) => void {
    return unlessClosed((text) => this.views.say(text), what);
  }

  constructor(
    private readonly views: ChromiumWebViews,
    private readonly device: SimulatedDevice,
    private readonly line: ClientLine,
    private readonly sendFrame: (jpeg: Buffer) => Promise<void>,
  ) {
    this.dialogs = new WebViewDialogs(device, (text) => views.say(text));
    line.handle('webView.create', (params) => this.create(params));
    line.handle('webView.load', () => this.load());
    line.handle('webView.canGoBack', () => this.canGoBack());
    line.handle('webView.goBack', () => this.goBack());
    this.offs.push(
      line.on(
        'webView.resize',
        ({ width, height, frameWidth, frameHeight }) =>
          void this.resize(width, height, drawnSize(frameWidth, frameHeight)),
      ),
      line.on('webView.input', (data) => {
        void this.input(data).catch(this.unlessClosed('relay input'));
      }),
      line.on('webView.close', () => void this.close()),
    );
  }

  /**
   * Listeners run at the end of `close`, also when closing the page failed, since that failure is
   * caught there.
   */
  onClosed(listener: () => void): void {
    this.closedListeners.add(listener);
  }

  private async create(params: ParamsOf<'webView.create'>): Promise<null> {
    if (this.page) throw new Error('Cannot create the web view: this window has one already');
    const { settings, width, height, frameWidth, frameHeight } = params;
    this.initialUrl = params.initialUrl;
    this.geolocationEnabled = settings.geolocationEnabled;
    if (width && height) this.viewport = { width, height };
    this.drawn = drawnSize(frameWidth, frameHeight);
    const context = await this.views.browserContext(settings);
    const page = await context.newPage();
    if (this.closed) {
      await page.close();
      return null;
    }
    this.page = page;
    await page.setViewportSize(this.viewport);
    await this.installBindings(page);
    await page.addInitScript(webViewInitScript(this.geolocationEnabled));
    for (const script of params.pageScripts) {
      await page.addInitScript(mainFrameOnly(script));
    }
    this.watchPage(page);
    const cdp = await context.newCDPSession(page);
    this.cdp = cdp;
    await watchNavigations(
      cdp,
      async (navigation) => {
        return this.line.call('webView.decideNavigation', navigation);
      },
      this.unlessClosed('offer a navigation to the app'),
    );
    await judgeCertificateErrors(
      cdp,
      serverTrustJudge(this.line, this.views.trustDecisions),
      (url, errorType) => this.refusedCertificates.set(url, errorType),
      this.unlessClosed('answer a certificate error'),
    );
    if (!settings.cacheEnabled) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await this.startScreencast();
    return null;
  }

  private async load(): Promise<null> {
    const page = this.requirePage('load');
    // Load failures reach the app through the error callbacks, not through this answer.
    page.goto(this.initialUrl, { waitUntil: 'commit' }).catch(() => {
      // Reported through the load-error callback already.
    });
    return null;
  }

  /**
   * For steps that cannot go on without a page; the action's name completes the error text, as in
   * "Cannot load the web view".
   */
  private requirePage(action: string): Page {
    if (!this.page) throw new Error(`Cannot ${action} the web view: it does not exist yet`);
    return this.page;
  }

  private async installBindings(page: Page): Promise<void> {
    await page.exposeBinding(
      bindingNames.hostCall,
      async (source, name: unknown, args: unknown) => {
        // Page code can pass any values, so both are checked; `args` travels on as JSON text and
        // is not parsed here.
        if (typeof name !== 'string' || typeof args !== 'string') {
          throw new TypeError('Cannot call a handler: the host call needs a name and JSON text');
        }
        return this.line.call('webView.bridgeCall', {
          name,
          args,
          origin: frameOrigin(source.frame).replace(/\/$/, ''),
          isMainFrame: source.frame === page.mainFrame(),
        });
      },
    );
    await exposeOptionLists(page, bindingNames.optionList, this.device);
    await page.exposeBinding(bindingNames.geolocation, async (source) => {
      const state = await this.geolocationState(source.frame);
      return writeJson(jsonObject({ state }));
    });
  }

  /** Whether a frame's document may have positions: the app's answer per origin, then the device. */
  private async geolocationState(frame: Frame): Promise<'ok' | 'denied' | 'unavailable'> {
    if (!this.geolocationEnabled) return 'denied';
    const origin = frameOrigin(frame);
    let allowed = this.geolocationAnswers.get(origin);
    if (!allowed) {
      allowed = this.line
        .call('webView.geolocationPrompt', { origin })
        .then(({ allow, retain }) => {
          // An answer that is not to be retained serves the requests already waiting on this
          // promise; the next request prompts again.
          if (!retain) this.geolocationAnswers.delete(origin);
          return allow;
        });
      this.geolocationAnswers.set(origin, allowed);
      // A failed prompt is forgotten too, so the origin can ask again. The failure itself still
      // reaches the caller through the `await` below.
      allowed.catch(() => this.geolocationAnswers.delete(origin));
    }
    if (!(await allowed)) return 'denied';
    const page = this.requirePage('locate');
    // An opaque origin cannot be named in a permission grant, so the grant is skipped for it.
    if (origin !== 'null') {
      await page.context().grantPermissions(['geolocation'], { origin: origin.replace(/\/$/, '') });
    }
    // The position is set anew at each allowed request, so a device that has moved since the last
    // one is seen at its new place.
    await page.context().setGeolocation(this.device.position());
    return this.device.locationAvailable();
  }

  /**
   * Nobody awaits an event handler, so the ones that start asynchronous work catch their own
   * failures.
   */
  private watchPage(page: Page): void {
    // Says when the page is there (its scripts have run): start-up can be followed and timed by it.
    page.on('load', () => this.views.say(`Page loaded: ${page.url()}`));
    page.on('console', (message) => {
      if (isSiteIconFailure(message.text(), message.location().url)) return;
      this.line.emit('webView.console', {
        message: message.text(),
        level: consoleLevel(message.type()),
      });
    });
    page.on('requestfailed', (request) => {
      let errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
      // A refused certificate ends the load as aborted; the page hears of the certificate's error.
      const refused = this.refusedCertificates.get(request.url());
      // A stored "ERR_CERT_DATE_INVALID" becomes "net::ERR_CERT_DATE_INVALID", which
      // `loadErrorKind` reports as FAILED_SSL_HANDSHAKE. The entry is removed so that a later
      // plain abort of the same address is not blamed on the certificate.
      if (refused && errorText === 'net::ERR_ABORTED') {
        this.refusedCertificates.delete(request.url());
        errorText = `net::${refused}`;
      }
      // Other aborted loads are the view's own doing (a held navigation, a page left behind).
      if (errorText === 'net::ERR_ABORTED') return;
      this.line.emit('webView.loadError', {
        url: request.url(),
        description: errorText,
        kind: loadErrorKind(errorText),
      });
    });
    page.on('response', (response) => {
      if (response.status() < 400) return;
      // An empty status text, usual with HTTP/2, is sent as null.
      this.line.emit('webView.httpError', {
        url: response.url(),
        statusCode: response.status(),
        reasonPhrase: response.statusText() || null,
      });
    });
    page.on('popup', (popup) => {
      // No second window exists: one that opened past the init script's window rules (a script
      // without the user's activation) is what the phone's web view blocks.
      this.views.say(`A new window was blocked: ${popup.url()}`);
      void popup.close().catch(this.unlessClosed('close a new window'));
    });
    page.on('filechooser', (chooser) => {
      void answerFileChooser(chooser, this.device).catch(this.unlessClosed('answer a file input'));
    });
    page.on('download', (download) => {
      void saveDownload(download, this.device).then(
        (file) => this.views.say(`Download saved: ${path.basename(file)}`),
        this.unlessClosed('save a download'),
      );
    });
    page.on('dialog', (dialog) => {
      void this.dialogs.answer(dialog, page.url()).catch(this.unlessClosed('answer a dialog'));
    });
    // Closed by the engine itself (a navigation of the app's own, say): off the screen too.
    page.on('dialogclosed', () => this.dialogs.closedElsewhere());
    // Covers a page that goes away by itself. When `close` closes the page, this event calls it
    // again and the `closed` flag ends that call.
    page.on('close', () => void this.close());
  }

  private async startScreencast(): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    if (!this.screencasting) {
      cdp.on('Page.screencastFrame', (frame) => {
        this.sendFrame(Buffer.from(frame.data, 'base64'))
          .catch(this.unlessClosed('stream a frame'))
          .finally(() => {
            void cdp
              .send('Page.screencastFrameAck', { sessionId: frame.sessionId })
              .catch(this.unlessClosed('acknowledge a frame'));
          });
      });
      this.screencasting = true;
    } else {
      await cdp.send('Page.stopScreencast').catch(this.unlessClosed('restart the screencast'));
    }
    // Frames as large as the window draws them: a picture scaled down a second time by the
    // window's browser comes out soft.
    const frame = this.drawn ?? {
      width: this.viewport.width * 2,
      height: this.viewport.height * 2,
    };
    await cdp.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 85,
      maxWidth: Math.round(frame.width),
      maxHeight: Math.round(frame.height),
      everyNthFrame: 1,
    });
  }

  private async resize(
    width: number,
    height: number,
    drawn: { width: number; height: number } | null,
  ): Promise<void> {
    if (width <= 0 || height <= 0) return;
    const sameView = width === this.viewport.width && height === this.viewport.height;
    const sameFrame =
      drawn === null || (drawn.width === this.drawn?.width && drawn.height === this.drawn?.height);
    if (sameView && sameFrame) return;
    if (drawn) this.drawn = drawn;
    if (!sameView) {
      this.viewport = { width: Math.round(width), height: Math.round(height) };
      if (this.page) {
        await this.page
          .setViewportSize(this.viewport)
          .catch(this.unlessClosed('resize the web view'));
      }
    }
    if (!this.page) return;
    await this.startScreencast().catch(this.unlessClosed('restart the screencast'));
  }

  /**
   * The page's history as the app sees it: from the first load on. The blank document that the
   * page was created with is not a step back.
   */
  private async history(): Promise<{ current: number; start: number; ids: number[] } | null> {
    const cdp = this.cdp;
    if (!cdp) return null;
    const history = await cdp.send('Page.getNavigationHistory');
    // With entries blank, A, B the start is 1: from B (index 2) one can go back, from A (index 1)
    // not. If all entries are blank, the start is the list's length, so there is no step back.
    const start = history.entries.findIndex((entry) => entry.url !== 'about:blank');
    return {
      current: history.currentIndex,
      start: start < 0 ? history.entries.length : start,
      ids: history.entries.map((entry) => entry.id),
    };
  }

  private async canGoBack(): Promise<boolean> {
    const history = await this.history();
    return history !== null && history.current > history.start;
  }

  private async goBack(): Promise<null> {
    const history = await this.history();
    if (!history || history.current <= history.start) return null;
    // Chromium wants the entry's id here, not its index in the list.
    await this.cdp?.send('Page.navigateToHistoryEntry', {
      entryId: history.ids[history.current - 1]!,
    });
    return null;
  }

  private async input(data: DataOf<'webView.input'>): Promise<void> {
    const page = this.page;
    const cdp = this.cdp;
    if (!page || !cdp) return;
    if (data.kind === 'touch') {
      const { type } = data;
      const ending = type === 'touchEnd' || type === 'touchCancel';
      const { x, y } = await layoutPoint(cdp, data.x, data.y);
      await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: ending ? [] : [{ x, y }] });
    } else if (data.kind === 'wheel') {
      const { deltaX, deltaY } = data;
      const { x, y } = await layoutPoint(cdp, data.x, data.y);
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX, deltaY });
    } else if (data.kind === 'text') {
      await cdp.send('Input.insertText', { text: data.text });
    } else {
      await page.keyboard.press([...data.modifiers, data.key].join('+'));
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.dialogs.withdraw('the web view closed');
    for (const off of this.offs) off();
    const page = this.page;
    // Cleared before the page's closing is awaited, so input and requests arriving meanwhile find
    // no page.
    this.page = null;
    this.cdp = null;
    if (page && !page.isClosed()) await page.close().catch(this.unlessClosed('close the web view'));
    for (const listener of this.closedListeners) listener();
  }
}

/**
 * The point of the page's layout under a point of the screen: input events take the layout's CSS
 * pixels, while the screen shows the visual viewport, zoomed out for a page without a viewport tag
 * and moved by a pinch.
 */
async function layoutPoint(
  cdp: CDPSession,
  x: number,
  y: number,
): Promise<{ x: number; y: number }> {
  const { cssVisualViewport: visual } = await cdp.send('Page.getLayoutMetrics');
  const scale = visual.scale > 0 ? visual.scale : 1;
  return { x: visual.offsetX + x / scale, y: visual.offsetY + y / scale };
}

/** A drawn size the window gave, or null when it gave none (or none that can be drawn). */
function drawnSize(
  width: number | null | undefined,
  height: number | null | undefined,
): { width: number; height: number } | null {
  if (width == null || height == null || !(width >= 1) || !(height >= 1)) return null;
  return { width: Math.round(width), height: Math.round(height) };
}
