/**
 * Chromium flags that make the host's browsers smaller at rest without changing what their pages
 * see. Each list is its own, apart from the flags for the network and the locale, so that either
 * can change alone.
 */

/**
 * Features the web view's Chromium goes without, joined into its one `--disable-features` (Chromium
 * keeps only the last of those): no spare renderer kept warm for a next site the phone's web view
 * would not have either.
 */
export const webViewLeanFeatures: readonly string[] = ['SpareRendererForSitePerProcess'];

/** The device window's own flags: one renderer for its one page, and no spare beside it. */
export const windowLeanArgs: readonly string[] = ['--renderer-process-limit=1'];
