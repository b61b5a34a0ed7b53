/**
 * Chromium flags that make the host's browsers smaller at rest without changing what their pages
 * see. Each list is its own, apart from the flags for the network and the locale, so that either
 * can change alone.
 */

/**
 * Features neither browser needs: a spare renderer kept warm for a next site, and the address
 * bar's pop-ups, which Chromium keeps loaded in a renderer of their own even where no address bar
 * is shown (headless, or a window of one app).
 */
const leanFeatures = [
  'SpareRendererForSitePerProcess',
  'WebUIOmniboxPopup',
  'WebUIOmniboxAimPopup',
];

/**
 * The features the web view's Chromium goes without, joined into its one `--disable-features`
 * (Chromium keeps only the last of those).
 */
export const webViewLeanFeatures: readonly string[] = leanFeatures;

/** The features the device window goes without, for its one `--disable-features`. */
export const windowLeanFeatures: readonly string[] = leanFeatures;

/** The device window's own switch: one renderer for its one page. */
export const windowLeanSwitches: readonly string[] = ['--renderer-process-limit=1'];
