import type { CDPSession } from 'playwright-core';

import { inViewSchemes } from '#/screens/web_container_rules';

/** One navigation as the app's decision hears of it. */
export interface OfferedNavigation {
  readonly url: string;
  readonly hasGesture: boolean;
  readonly isTopFrame: boolean;
}

/** Whether the web view would offer a navigation to the app, as the phone's web view filters them. */
export function isOffered(navigation: {
  readonly url: string;
  readonly method: string;
  readonly isTopFrame: boolean;
  readonly startedByPage: boolean;
  readonly isRedirect: boolean;
}): boolean {
  // Only GET navigations are offered; the app's own loads and history steps only when redirected.
  if (navigation.method !== 'GET') return false;
  if (!navigation.startedByPage && !navigation.isRedirect) return false;
  // A frame's web loads are its own business; its other schemes are offered like the top's.
  const scheme = schemeOf(navigation.url);
  if (!navigation.isTopFrame && (scheme === 'http' || scheme === 'https' || scheme === 'about')) {
    return false;
  }
  return true;
}

function schemeOf(url: string): string {
  return /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase() ?? '';
}

/** An address as the engine's two reports of one navigation agree on it: parsed, no fragment. */
function sameNavigationKey(url: string): string {
  let text = url;
  try {
    text = new URL(url).href;
  } catch {
    // An address the parser refuses is compared as it stands.
  }
  const at = text.indexOf('#');
  return at < 0 ? text : text.slice(0, at);
}

/**
 * Offers the page's navigations to the app's decision as the engine starts them: the top frame's
 * and every frame's, server redirects included, with the engine's own gesture flag (the user's
 * activation at the navigation's start, as the phone's web view judges it). The engine itself
 * never hands an address to another program (see `externalAppsGuard`), so a scheme outside the
 * in-view list ends with the app's decision; a cancelled web load is stopped.
 */
export async function watchNavigations(
  cdp: CDPSession,
  offer: (navigation: OfferedNavigation) => Promise<'allow' | 'cancel'>,
  onError: (error: unknown) => void,
): Promise<void> {
  await cdp.send('Page.enable');
  await cdp.send('Network.enable');
  const tree = await cdp.send('Page.getFrameTree');
  const mainFrameId = tree.frameTree.frame.id;
  // The page's own navigations, by frame: the engine names them before it starts them, which
  // tells them from the app's loads and history steps.
  const requested = new Map<string, string>();
  cdp.on('Page.frameRequestedNavigation', (event) => {
    requested.set(event.frameId, sameNavigationKey(event.url));
  });
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.type !== 'Document' || !event.frameId) return;
    // The engine reports the fragment apart; the app reads it ("intent://…#Intent;…").
    const url = event.request.url + (event.request.urlFragment ?? '');
    const isRedirect = event.redirectResponse !== undefined;
    let startedByPage = false;
    if (!isRedirect && requested.get(event.frameId) === sameNavigationKey(url)) {
      requested.delete(event.frameId);
      startedByPage = true;
    }
    const isTopFrame = event.frameId === mainFrameId;
    if (!isOffered({ url, method: event.request.method, isTopFrame, startedByPage, isRedirect }))
      return;
    offer({ url, hasGesture: event.hasUserGesture === true, isTopFrame }).then((answer) => {
      // Other schemes never load here; a cancelled web load is stopped where it is.
      if (answer === 'cancel' && inViewSchemes.includes(schemeOf(url))) {
        return cdp.send('Page.stopLoading').then(() => undefined);
      }
      return undefined;
    }, onError);
  });
}
