// Apart from the web view's contract, which needs React: the desktop host reads these too.

/** The web view's settings: one record that every web view implementation maps to its engine. */
export interface WebViewSettings {
  /**
   * Required like the rest of the record: a caller has to state a value for each setting, so
   * nothing is left to an engine's default by omission.
   */
  readonly javaScriptEnabled: boolean;
  readonly useShouldOverrideUrlLoading: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly supportMultipleWindows: boolean;
  readonly geolocationEnabled: boolean;
  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly mixedContentMode: 'alwaysAllow' | 'neverAllow' | 'compatibility';
  readonly supportZoom: boolean;
  readonly builtInZoomControls: boolean;
  /**
   * On Android's WebView this matters only while builtInZoomControls is on: it decides whether the
   * on-screen zoom buttons show, and pinching works without them.
   */
  readonly displayZoomControls: boolean;
  /**
   * A percentage on Android's WebView, where 100 leaves the page's text at its own size.
   */
  readonly textZoom: number;
  readonly useWideViewPort: boolean;
  readonly loadWithOverviewMode: boolean;
  /**
   * Also a percentage on Android's WebView, where 0 leaves the starting scale to the engine.
   */
  readonly initialScale: number;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly thirdPartyCookiesEnabled: boolean;
  readonly cacheEnabled: boolean;
  /**
   * A literal type with a single value: an implementation has just this one to map, and another
   * mode must be added here first.
   */
  readonly cacheMode: 'default';
  readonly incognito: boolean;
  readonly saveFormData: boolean;
  readonly allowFileAccess: boolean;
  readonly allowContentAccess: boolean;
  readonly allowFileAccessFromFileURLs: boolean;
  /**
   * While this is true, Android's WebView ignores allowFileAccessFromFileURLs.
   */
  readonly allowUniversalAccessFromFileURLs: boolean;
  /**
   * Android's WebView applies this to images fetched over the network, and only while
   * loadsImagesAutomatically is on; images in data URIs still show.
   */
  readonly blockNetworkImage: boolean;
  readonly blockNetworkLoads: boolean;
  readonly loadsImagesAutomatically: boolean;
  readonly safeBrowsingEnabled: boolean;
  readonly isInspectable: boolean;
  readonly hardwareAcceleration: boolean;
  readonly useHybridComposition: boolean;
  readonly overScrollMode: 'ifContentScrolls';
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly scrollbarFadingEnabled: boolean;
  readonly scrollBarStyle: 'insideOverlay';
  readonly scrollBarDefaultPosition: 'default';
  readonly disableContextMenu: boolean;
  readonly disableDefaultErrorPage: boolean;
  readonly disableVerticalScroll: boolean;
  readonly disableHorizontalScroll: boolean;
  readonly transparentBackground: boolean;
  readonly forceDark: 'off';
  readonly algorithmicDarkeningAllowed: boolean;
  readonly forceDarkStrategy: 'preferWebThemeOverUserAgentDarkening';
  /** Null keeps the engine's own user agent, with nothing appended. */
  readonly userAgent: string | null;
  readonly defaultTextEncodingName: string;
  readonly defaultFontSize: number;
  readonly defaultFixedFontSize: number;
  readonly minimumFontSize: number;
  readonly minimumLogicalFontSize: number;
  readonly needInitialFocus: boolean;
  readonly offscreenPreRaster: boolean;
  readonly resourceCustomSchemes: readonly string[];
  readonly contentBlockers: readonly string[];
}
