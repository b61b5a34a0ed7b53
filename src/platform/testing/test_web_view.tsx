import React, { useEffect } from 'react';
import { View } from 'react-native';

import type { JsonValue } from '#/models/json';
import { parseJson, writeJson } from '#/models/json';

import type {
  BridgeCaller,
  ConsoleLevel,
  EmbeddedWebView,
  EmbeddedWebViewProps,
  GeolocationAnswer,
  HttpErrorResponse,
  JavaScriptHandler,
  LoadError,
  NavigationAction,
  ServerTrustAnswer,
  ServerTrustChallenge,
  WebViewController,
} from '#/platform/web_view';

/** What a test says of a navigation; unset parts are a top-frame navigation without a known gesture. */
export interface TestNavigation {
  readonly url: string | null;
  readonly hasGesture?: boolean | null;
  readonly isTopFrame?: boolean;
}

/**
 * The web view of one test device, as the tests drive it: it plays the engine's side of every
 * callback and keeps what the screen did to it (history steps, registered handlers).
 */
export class TestWebViewDriver {
  /** The props of the last render; null until the web view has been rendered. */
  props: EmbeddedWebViewProps | null = null;
  /** The controller of the current web view; null until it reported its creation. */
  controller: WebViewController | null = null;
  /** How many times a web view was created. */
  creations = 0;
  /** Steps the page can still go back in its history. */
  historyLength = 0;
  /** Steps gone back by the screen. */
  goBacks = 0;
  /** When set, `canGoBack` fails with it. */
  canGoBackFailure: Error | null = null;
  /** When false, the web view reports its creation only when the test calls `create()`. */
  createOnMount = true;
  /** Handlers of the current web view, by name. */
  readonly handlers = new Map<string, JavaScriptHandler>();
  /** Names registered on the current web view, in order, repeats included. */
  readonly registrations: string[] = [];

  /** The web view component bound to this driver. */
  readonly component: EmbeddedWebView;

  constructor() {
    const created = (): WebViewController => this.created();
    const seen = (props: EmbeddedWebViewProps): void => {
      this.props = props;
    };
    const createOnMount = (): boolean => this.createOnMount;
    this.component = function TestWebView(props: EmbeddedWebViewProps): React.JSX.Element {
      seen(props);
      useEffect(() => {
        if (createOnMount()) props.onWebViewCreated(created());
        // Created once per mounted web view, as an engine reports it.
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      return <View testID="test-web-view" />;
    };
  }

  /**
   * Calls a registered handler as the engine does: the arguments arrive as JSON text and the
   * answer leaves as JSON text. The caller defaults to the main frame of the start address's origin.
   * @throws what the handler throws (the page's promise is rejected with it).
   */
  async callHandler(name: string, argsJsonText: string, caller?: BridgeCaller): Promise<string> {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`Cannot call the handler "${name}": it is not registered`);
    const args = parseJson(argsJsonText);
    if (!Array.isArray(args)) {
      throw new TypeError(`Cannot call the handler "${name}": the arguments must be a JSON array`);
    }
    const answer: JsonValue = await handler(args, caller ?? this.mainFrameCaller());
    return writeJson(answer);
  }

  /** The caller the page's own main frame is. */
  mainFrameCaller(): BridgeCaller {
    const url = this.requireProps().initialUrl;
    const origin = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/.exec(url)?.[0];
    if (origin === undefined)
      throw new Error(`Cannot tell the page's origin: "${url}" has no host`);
    return { origin, isMainFrame: true };
  }

  /** Offers a navigation to the screen; runs what it asked to follow, then gives its answer. */
  async navigate(navigation: TestNavigation): Promise<'allow' | 'cancel'> {
    const verdict = this.requireProps().decideNavigation(this.requireController(), {
      url: navigation.url,
      hasGesture: navigation.hasGesture ?? null,
      isTopFrame: navigation.isTopFrame ?? true,
    } satisfies NavigationAction);
    await verdict.afterwards?.();
    return verdict.answer;
  }

  console(message: string, level: ConsoleLevel = 'LOG'): void {
    this.requireProps().onConsoleMessage(this.requireController(), { message, level });
  }

  loadError(error: LoadError): void {
    this.requireProps().onLoadError(this.requireController(), error);
  }

  httpError(error: HttpErrorResponse): void {
    this.requireProps().onHttpError(this.requireController(), error);
  }

  serverTrust(challenge: ServerTrustChallenge): Promise<ServerTrustAnswer> {
    return this.requireProps().judgeServerTrust(this.requireController(), challenge);
  }

  geolocationPrompt(origin: string): Promise<GeolocationAnswer> {
    return this.requireProps().answerGeolocationPrompt(this.requireController(), origin);
  }

  /** Reports the rendered web view's creation, for a test that held it back. */
  create(): WebViewController {
    const controller = this.created();
    this.requireProps().onWebViewCreated(controller);
    return controller;
  }

  private created(): WebViewController {
    this.creations++;
    this.handlers.clear();
    this.registrations.length = 0;
    const controller: WebViewController = {
      canGoBack: async () => {
        if (this.canGoBackFailure) throw this.canGoBackFailure;
        return this.historyLength > 0;
      },
      goBack: async () => {
        if (this.historyLength > 0) this.historyLength--;
        this.goBacks++;
      },
      addJavaScriptHandler: (name, handler) => {
        this.registrations.push(name);
        this.handlers.set(name, handler);
      },
    };
    this.controller = controller;
    return controller;
  }

  private requireProps(): EmbeddedWebViewProps {
    if (!this.props) throw new Error('Cannot drive the web view: it has not been rendered');
    return this.props;
  }

  private requireController(): WebViewController {
    if (!this.controller) throw new Error('Cannot drive the web view: it has not been created');
    return this.controller;
  }
}
