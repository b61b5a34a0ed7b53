/**
 * The web view's page as a test waits for it: ready (the current document's load event has fired,
 * the bridge is in it and a frame of it has been drawn on the phone's screen), or failed at once
 * with the cause (the page server refused or answered an error, the web view refused its
 * certificate), or, when it is still loading at the time limit, an error naming what was missing
 * and the requests still open. The page's uncaught errors go to the kit's log.
 */
import type { Frame, Page, Request } from 'playwright-core';

/** Where the kit keeps its lines: the host's, and its own about the page. */
export interface KitLog {
  add(line: string): void;
  all(): string[];
}

export interface PageWaitOptions {
  /** How long a page may take to load before `page()` and the taps fail. */
  readonly loadTimeoutMs: number;
  /** An uncaught error of the page fails the kit's next wait, tap and `stop()`. */
  readonly failOnPageError: boolean;
}

/** The last lines of the kit's log, for an error's message. */
export function logTail(log: KitLog, count = 40): string {
  const lines = log.all().slice(-count);
  return lines.length === 0
    ? "\nThe kit's log is empty."
    : `\nThe kit's log (last ${lines.length} lines):\n  ${lines.join('\n  ')}`;
}

/** Marks each frame the device window draws, with its time; installed before the window loads. */
export const frameTimesScript = `(() => {
  const times = { last: 0 };
  Object.defineProperty(globalThis, '__qelKitFrames', { value: times });
  new MutationObserver(() => { times.last = performance.timeOrigin + performance.now(); })
    .observe(document, { subtree: true, attributes: true, attributeFilter: ['data-frames'] });
})();`;

/** What the page's document says of itself, read in one go. */
interface DocumentState {
  readonly readyState: DocumentReadyState;
  readonly bridge: boolean;
  /** The time of the document's first paint (ms since the epoch), null before it or without any. */
  readonly firstPaint: number | null;
  /** The status of the document's response, 0 when unknown. */
  readonly status: number;
}

const readDocument = `(() => {
  const navigation = performance.getEntriesByType('navigation')[0];
  const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint');
  return {
    readyState: document.readyState,
    bridge: typeof window.WebViewJavascriptBridge === 'object' && window.WebViewJavascriptBridge !== null,
    firstPaint: paint ? performance.timeOrigin + paint.startTime : null,
    status: navigation && typeof navigation.responseStatus === 'number' ? navigation.responseStatus : 0,
  };
})()`;

const clockMarginMs = 20;

/** How long the app may take to open its web view after the kit started. */
const webViewAppearsMs = 120_000;

/** The promise's value, or null when it takes longer than a moment. */
async function briefly<T>(promise: Promise<T>, ms = 1_000): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  promise.catch(() => {
    // Read again at the next probe; this one is over.
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** A failure that waiting longer will not mend. */
class LoadFailure extends Error {}

/** The kit's watch over the web view's page: its readiness, its open requests, its errors. */
export class WebViewPageWatch {
  private watched: Page | null = null;
  private readonly open = new Map<Request, number>();
  private pageError: Error | null = null;
  /** The address of the main frame's last navigation that failed, until the next one commits. */
  private failedNavigation: string | null = null;
  private readonly finder: ReturnType<typeof setInterval>;

  constructor(
    private readonly pages: () => Page | undefined,
    private readonly startUrl: string,
    private readonly appFrame: () => Promise<Frame>,
    private readonly log: KitLog,
    private readonly options: PageWaitOptions,
  ) {
    // Watched from its first moment where possible, so that its requests are all known.
    this.finder = setInterval(() => this.current(), 25);
  }

  /** The uncaught page error the kit holds against the test, if any. */
  failure(): Error | null {
    return this.options.failOnPageError ? this.pageError : null;
  }

  /** Throws the page's uncaught error when the kit was asked to fail on one. */
  throwIfFailed(): void {
    const failed = this.failure();
    if (failed) {
      throw new Error(`The page threw an uncaught error: ${failed.message}${logTail(this.log)}`, {
        cause: failed,
      });
    }
  }

  close(): void {
    clearInterval(this.finder);
  }

  private current(): Page | null {
    const page = this.pages();
    if (!page || page.isClosed()) return null;
    if (page !== this.watched) this.watch(page);
    clearInterval(this.finder);
    return page;
  }

  private watch(page: Page): void {
    this.watched = page;
    this.open.clear();
    page.on('request', (request) => this.open.set(request, Date.now()));
    page.on('requestfinished', (request) => this.open.delete(request));
    page.on('requestfailed', (request) => {
      this.open.delete(request);
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
        this.failedNavigation = request.url();
      }
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.failedNavigation = null;
    });
    page.on('pageerror', (error) => {
      this.log.add(`[page] Uncaught error: ${error.message.split('\n')[0]}`);
      this.pageError ??= error;
    });
  }

  /**
   * The page once it is ready as a test means it; see the module's comment.
   * @throws Error naming the cause when the page failed to load, or what was missing at the limit.
   */
  async ready(): Promise<Page> {
    this.throwIfFailed();
    const limit = this.options.loadTimeoutMs;
    // The load's limit counts from the moment the app has its web view; the app's own start on a
    // loaded machine is waited for apart, and longer.
    const appears = Date.now() + Math.max(limit, webViewAppearsMs);
    let deadline: number | null = null;
    let missing = 'the web view';
    for (;;) {
      const page = this.current();
      if (!page && Date.now() > appears) {
        throw new Error(
          `Timed out after ${Math.max(limit, webViewAppearsMs) / 1000} s waiting for the app to open its web view.${logTail(this.log)}`,
        );
      }
      if (page) {
        deadline ??= Date.now() + limit;
        try {
          const state = await this.stateOf(page);
          if (state === null) return page;
          missing = state;
        } catch (error) {
          if (error instanceof LoadFailure) throw error;
          // The document went away while being read (a navigation): read the next one.
          missing = `the document of ${page.url()}`;
        }
      }
      this.throwIfFailed();
      if (deadline !== null && Date.now() > deadline) throw this.timedOut(page, missing, limit);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  /** Null when the page is ready, else what it still lacks. */
  private async stateOf(page: Page): Promise<string | null> {
    const url = page.url();
    if (url.startsWith('chrome-error:')) throw this.loadError(null);
    if (!url.startsWith('http')) {
      // A load refused before any page (a certificate the app refused) leaves the view blank.
      const failed = this.failedNavigation ?? this.startUrl;
      if (this.errorLineOf(failed)) throw this.loadError(failed);
      return 'the page to be loaded (the web view shows no web page yet)';
    }
    // Not waited for past a moment: a dialog of the page holds every evaluation until answered.
    const state = await briefly(page.evaluate(readDocument) as Promise<DocumentState>);
    if (state === null) return `the document of ${url} (a dialog of the page may be open)`;
    if (state.status >= 400) throw this.httpError(url, state.status);
    if (state.readyState !== 'complete') {
      return `the load event of ${url} (the document is "${state.readyState}")`;
    }
    if (!state.bridge) return `the bridge in ${url}`;
    if (state.firstPaint === null) return null;
    const frames = await this.appFrame();
    const drawn = (await frames.evaluate(
      '(globalThis.__qelKitFrames && globalThis.__qelKitFrames.last) || 0',
    )) as number;
    // Two browsers' clocks: a few milliseconds apart at most.
    return drawn > state.firstPaint - clockMarginMs
      ? null
      : `the first frame of ${url} on the phone's screen`;
  }

  /** The app's last "WEB ERROR" line of the address (of any address when null). */
  private errorLineOf(url: string | null): string | undefined {
    const mark = url === null ? 'WEB ERROR: ' : `WEB ERROR: ${url} -> `;
    return this.log
      .all()
      .reverse()
      .find((one) => one.includes(mark));
  }

  /** The load failed (the web view shows its error page, or none): the app's line says why. */
  private loadError(address: string | null): LoadFailure {
    const line = this.errorLineOf(address);
    const match = / WEB ERROR: (\S+) -> (\S+)/.exec(line ?? '');
    const url = match?.[1] ?? address ?? 'the start address';
    const code = match?.[2] ?? 'an unknown error';
    return new LoadFailure(
      `Cannot load the page ${url}: ${whatToDo(url, code)}${logTail(this.log)}`,
    );
  }

  private httpError(url: string, status: number): LoadFailure {
    const line = this.log
      .all()
      .reverse()
      .find((one) => one.includes(`WEB HTTP ERROR: ${url} -> ${status}`));
    const phrase = line ? line.slice(line.indexOf(` -> ${status}`) + 4) : String(status);
    return new LoadFailure(
      `Cannot load the page ${url}: the page server answered ${phrase}. ` +
        `Check webAppStartUrl and that the server serves the page at that address.${logTail(this.log)}`,
    );
  }

  private timedOut(page: Page | null, missing: string, limit: number): Error {
    const now = Date.now();
    const open = [...this.open]
      .filter(([request]) => page === null || request.frame().page() === page)
      .map(
        ([request, since]) =>
          `${request.method()} ${request.url()} (open ${((now - since) / 1000).toFixed(1)} s)`,
      );
    const requests =
      open.length === 0
        ? 'no request of the page is open'
        : `requests still open: ${open.join(', ')}`;
    return new Error(
      `Timed out after ${limit / 1000} s waiting for ${missing}; ${requests}. ` +
        `A page that takes longer (a dev server's first build) needs a longer loadTimeoutMs.${logTail(this.log)}`,
    );
  }
}

/** What a web view's load error means for the test, and what to do about it. */
function whatToDo(url: string, code: string): string {
  let origin = url;
  try {
    origin = new URL(url).origin;
  } catch {
    // Not an address: named as it is.
  }
  if (code === 'net::ERR_CONNECTION_REFUSED') {
    return `the page server at ${origin} refused the connection (${code}). Start it before the kit, and check the port in webAppStartUrl.`;
  }
  if (code.startsWith('net::ERR_CERT_') || code === 'net::ERR_SSL_PROTOCOL_ERROR') {
    return `the web view refused the certificate of ${origin} (${code}). Serve the page over http on loopback, or with a certificate the phone trusts.`;
  }
  if (code === 'net::ERR_NAME_NOT_RESOLVED') {
    return `the host name of ${origin} is not known (${code}). Check webAppStartUrl.`;
  }
  if (code === 'net::ERR_INTERNET_DISCONNECTED') {
    return `the phone's network is off (${code}). Start the kit with device: { networkOn: true }.`;
  }
  return `the web view could not load it (${code}). Check webAppStartUrl and the page server.`;
}
