import type { ComponentType } from 'react';

import type { JsonValue } from '#/models/json';

import type { WebViewSettings } from './web_view_settings';

/** Page-visible global through which the page scripts call the app's handlers, on every web view. */
export const hostObjectName = 'qelVornaHost';

export type { WebViewSettings };

export type ConsoleLevel = 'TIP' | 'LOG' | 'WARNING' | 'ERROR' | 'DEBUG';

export interface ConsoleMessage {
  readonly message: string;
  readonly level: ConsoleLevel;
}

export interface LoadError {
  readonly url: string | null;
  readonly description: string;
  /** The engine's name for the kind of load error. */
  readonly kind: string;
}

export interface HttpErrorResponse {
  readonly url: string | null;
  readonly statusCode: number | null;
  readonly reasonPhrase: string | null;
}

export interface NavigationAction {
  /** Absent when the navigation's request carries no address. */
  readonly url: string | null;
  /** Whether a user gesture started it; null when the engine cannot tell. */
  readonly hasGesture: boolean | null;
  readonly isTopFrame: boolean;
}

/**
 * The answer to a navigation is due at once (Android asks synchronously); work that must follow it,
 * such as handing the address to another app, goes in `afterwards`, which the web view runs after
 * it has answered.
 */
export interface NavigationVerdict {
  readonly answer: 'allow' | 'cancel';
  readonly afterwards?: () => Promise<void>;
}

export interface ServerTrustChallenge {
  readonly host: string;
  readonly port: number;
  readonly protocol: string;
  readonly realm: string | null;
  /** The server's certificate, DER encoded; null when the challenge carries none. */
  readonly certificateDer: Uint8Array | null;
  readonly error: string | null;
}

export type ServerTrustAnswer = 'proceed' | 'cancel';

export interface GeolocationAnswer {
  readonly allow: boolean;
  readonly origin: string;
  readonly retain: boolean;
}

/** Who made a bridge call: the web view reports the calling document's origin and frame. */
export interface BridgeCaller {
  readonly origin: string;
  readonly isMainFrame: boolean;
}

/** A named handler; its arguments were read from JSON text with our reader, its answer is written with our writer. */
export type JavaScriptHandler = (args: JsonValue[], caller: BridgeCaller) => Promise<JsonValue>;

export interface WebViewController {
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
}

export interface WebViewCallbacks {
  readonly onWebViewCreated: (controller: WebViewController) => void;
  readonly onConsoleMessage: (controller: WebViewController, message: ConsoleMessage) => void;
  readonly onLoadError: (controller: WebViewController, error: LoadError) => void;
  readonly onHttpError: (controller: WebViewController, error: HttpErrorResponse) => void;
  readonly decideNavigation: (
    controller: WebViewController,
    navigation: NavigationAction,
  ) => NavigationVerdict;
  readonly judgeServerTrust: (
    controller: WebViewController,
    challenge: ServerTrustChallenge,
  ) => Promise<ServerTrustAnswer>;
  readonly answerGeolocationPrompt: (
    controller: WebViewController,
    origin: string,
  ) => Promise<GeolocationAnswer>;
}

export interface EmbeddedWebViewProps extends WebViewCallbacks {
  /** Loaded once, with GET, no extra headers and no body. */
  readonly initialUrl: string;
  /** Injected in order at document start, into the main frame only, for every origin, in the page's world. */
  readonly pageScripts: readonly string[];
  readonly settings: WebViewSettings;
}

/** The embedded web view component of a platform. */
export type EmbeddedWebView = ComponentType<EmbeddedWebViewProps>;
