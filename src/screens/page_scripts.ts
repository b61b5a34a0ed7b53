/**
 * The two scripts that every web view injects into the hosted page at document start, main frame
 * only, before any script of the page runs. Their code is in `page/` and is built into plain
 * JavaScript texts, so that the Android web view and the desktop host inject the very same code;
 * this module imports nothing from React Native for that reason.
 */

import { writeJson } from '#/models/json';
import { hostObjectName } from '#/platform/web_view';

import { pageFunction as bridgeFunction } from './page/bridge_script.generated';
import { pageFunction as styleFunction } from './page/style_script.generated';

/** Shape of the host call object that each web view implementation places in the page. */
export interface HostCallObject {
  /**
   * The bridge script looks this object up in `window` again on each page call and does nothing
   * when it or this method is absent. It passes the handler name and one data argument, `{}` when
   * the page gave its callback in place of the data. The result goes through `Promise.resolve`, so
   * a plain value works like a promise, and a synchronous throw is treated like a rejection. After
   * a rejection the page's callback gets `null` and the first line of the reason: an error with
   * the message `denied`, a line break and more text arrives as `callback(null, 'denied')`.
   */
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

/**
 * Keeps the `x-qel-native` header family out of the page's requests and defines the page-side
 * `WebViewJavascriptBridge`, which forwards calls to the host call object.
 */
export const bridgeScript = `(${bridgeFunction})(${writeJson(hostObjectName)});\n`;

/**
 * Adds the fixed style rules to the page and scrolls a focused form field into the middle of the
 * view.
 */
export const styleScript = `(${styleFunction})();\n`;

/** The page scripts in injection order: the bridge script first, then the style script. */
export const pageScripts: readonly string[] = [bridgeScript, styleScript];
