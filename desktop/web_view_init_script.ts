import { hostObjectName } from '#/platform/web_view';

import type { BindingNames } from './page/web_view_init';
import { pageFunction as initFunction } from './page/web_view_init.generated';

/** Bindings that the host exposes to every frame; the init script below is their only user. */
export const bindingNames = {
  hostCall: '__qelVornaHostCall',
  geolocation: '__qelVornaGeolocation',
  optionList: '__qelVornaOptionList',
} as const satisfies BindingNames;

/**
 * The desktop web view's own document-start script, in every frame: the host call object, the
 * phone's window rules, option lists in the device window and geolocation asked of the host (the
 * code is in `page/web_view_init.ts`).
 *
 * Navigations reach the app's decision from the engine itself (see `watchNavigations`).
 */
export function webViewInitScript(geolocationEnabled: boolean): string {
  const args = [
    JSON.stringify(bindingNames),
    JSON.stringify(hostObjectName),
    String(geolocationEnabled),
  ];
  return `(${initFunction})(${args.join(', ')});`;
}

/** A page script as the desktop web view injects it: at document start, in the main frame only. */
export function mainFrameOnly(script: string): string {
  // The script is pasted in as it stands, so it must be complete statements with balanced braces.
  // Its own line matters: for a script ending in `// done`, the newline before the closing brace
  // keeps that comment from swallowing the brace. Being inside a block, a top-level `let` or
  // `const` of the script stays local to it, while a `var` still lands in the enclosing scope;
  // `import` and `export` statements are not allowed there. Other frames skip the body but still
  // parse it, so a syntax error shows up in them too.
  return `if (window.top === window) {\n${script}\n}`;
}
