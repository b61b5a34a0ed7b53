/*
 * Pins the translations between the web view contract and the Android library as plain input and
 * output, with no web view running. Settings go one way: the main screen's record is split into
 * library props and patch props, and values Android cannot take are refused. Native events come
 * the other way, with fixed fallbacks for unknown codes and absent fields. The trust cases run on
 * into the main screen's own decision, so they cover a certificate's path from Base64 text to the
 * answer.
 */
import { judgeServerTrust, mainWebViewSettings } from '#/screens/web_container_rules';

import { encodeBase64 } from '#/platform/base64';
import type { WebViewSettings } from '#/platform/web_view';
import {
  androidWebViewSettings,
  bridgeCallerOf,
  consoleMessageOf,
  httpErrorOf,
  loadErrorOf,
  navigationActionOf,
  serverTrustChallengeOf,
} from './web_view_mapping';

describe('androidWebViewSettings', () => {
  it("gives the main screen's settings to the library's props and to the patch", () => {
    // The screen's real settings serve as input, so changing one of them there means changing the
    // expected records here too.
    const { library, patched, transparentBackground } = androidWebViewSettings(mainWebViewSettings);
    // Most props are copied, but `saveFormDataDisabled` is the inverse of `saveFormData`, and
    // `scalesPageToFit` comes from `useWideViewPort`. `cacheMode`, `overScrollMode` and
    // `forceDarkOn` are constants of the mapping, whatever the settings say.
    expect(library).toEqual({
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: false,
      setSupportMultipleWindows: false,
      geolocationEnabled: true,
      domStorageEnabled: true,
      mixedContentMode: 'always',
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      textZoom: 100,
      scalesPageToFit: true,
      mediaPlaybackRequiresUserAction: true,
      thirdPartyCookiesEnabled: true,
      cacheEnabled: true,
      cacheMode: 'LOAD_DEFAULT',
      incognito: false,
      saveFormDataDisabled: false,
      allowFileAccess: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      webviewDebuggingEnabled: true,
      androidLayerType: 'hardware',
      overScrollMode: 'content',
      showsVerticalScrollIndicator: true,
      showsHorizontalScrollIndicator: true,
      forceDarkOn: false,
      minimumFontSize: 8,
    });
    // `preferWebThemeOverUserAgentDarkening` is true only when `forceDarkStrategy` holds that very
    // name; the other fields are copied under their own names.
    expect(patched).toEqual({
      supportZoom: false,
      databaseEnabled: true,
      allowContentAccess: true,
      loadsImagesAutomatically: true,
      blockNetworkImage: false,
      blockNetworkLoads: false,
      needInitialFocus: true,
      offscreenPreRaster: false,
      scrollbarFadingEnabled: true,
      safeBrowsingEnabled: true,
      algorithmicDarkeningAllowed: false,
      preferWebThemeOverUserAgentDarkening: true,
      initialScale: 0,
      minimumLogicalFontSize: 8,
      defaultFontSize: 16,
      defaultFixedFontSize: 16,
      defaultTextEncodingName: 'UTF-8',
    });
    expect(transparentBackground).toBe(false);
  });

  it('passes a user agent only when one is given', () => {
    const custom = androidWebViewSettings({ ...mainWebViewSettings, userAgent: 'QEL/1' });
    expect(custom.library.userAgent).toBe('QEL/1');
  });

  // Each row changes one field of settings that are otherwise accepted, so the refusal can only
  // come from that field. In the first row `useWideViewPort` stays true while the overview mode is
  // off, and the error names the viewport, not the field that was changed.
  it.each<[string, Partial<WebViewSettings>, string]>([
    ['a wide viewport without overview mode', { loadWithOverviewMode: false }, '"useWideViewPort"'],
    ['a disabled context menu', { disableContextMenu: true }, '"disableContextMenu"'],
    ['custom resource schemes', { resourceCustomSchemes: ['app'] }, '"resourceCustomSchemes"'],
    [
      'navigations past the decision',
      { useShouldOverrideUrlLoading: false },
      '"useShouldOverrideUrlLoading"',
    ],
  ])('refuses %s, naming the setting', (_case, change, name) => {
    // A string given to `toThrow` matches as a substring, so the reason after the setting's name
    // can be reworded freely.
    expect(() => androidWebViewSettings({ ...mainWebViewSettings, ...change })).toThrow(
      `Cannot apply the web view setting ${name}`,
    );
  });
});

describe('native events to contract records', () => {
  // An SSL name needs both a code of zero or more and the "SSL error: " prefix, as in the row with
  // 3. A code outside the table keeps its number: -99 becomes `ERROR_-99`.
  it.each`
    code   | description                                              | kind
    ${-2}  | ${'net::ERR_NAME_NOT_RESOLVED'}                          | ${'HOST_LOOKUP'}
    ${-6}  | ${'net::ERR_CONNECTION_REFUSED'}                         | ${'CONNECT'}
    ${-8}  | ${'net::ERR_TIMED_OUT'}                                  | ${'TIMEOUT'}
    ${3}   | ${'SSL error: The certificate authority is not trusted'} | ${'SSL_UNTRUSTED'}
    ${-99} | ${'odd'}                                                 | ${'ERROR_-99'}
  `('names load error $code as $kind', ({ code, description, kind }) => {
    expect(loadErrorOf({ url: 'https://web.example.test/', code, description })).toEqual({
      url: 'https://web.example.test/',
      description,
      kind,
    });
  });

  it('reads an HTTP error without a reason phrase as absent', () => {
    expect(
      httpErrorOf({ url: 'https://web.example.test/x', statusCode: 502, description: '' }),
    ).toEqual({
      url: 'https://web.example.test/x',
      statusCode: 502,
      reasonPhrase: null,
    });
  });

  // Only levels the contract knows pass through; `VERBOSE` is not among them and falls back to
  // `LOG`.
  it.each`
    level        | expected
    ${'ERROR'}   | ${'ERROR'}
    ${'TIP'}     | ${'TIP'}
    ${'VERBOSE'} | ${'LOG'}
  `('keeps console level $level as $expected', ({ level, expected }) => {
    expect(consoleMessageOf({ message: 'x', level })).toEqual({ message: 'x', level: expected });
  });

  // A missing `isTopFrame` counts as the top frame, since only an explicit false denies it. A
  // missing gesture stays null, distinct from false.
  it.each`
    event                                                     | action
    ${{ url: 'tel:1', isTopFrame: true, hasGesture: true }}   | ${{ url: 'tel:1', isTopFrame: true, hasGesture: true }}
    ${{ url: 'tel:1', isTopFrame: false, hasGesture: false }} | ${{ url: 'tel:1', isTopFrame: false, hasGesture: false }}
    ${{ url: 'https://a.test/', hasGesture: null }}           | ${{ url: 'https://a.test/', isTopFrame: true, hasGesture: null }}
    ${{ url: '' }}                                            | ${{ url: null, isTopFrame: true, hasGesture: null }}
  `('reads navigation $event', ({ event, action }) => {
    expect(navigationActionOf(event)).toEqual(action);
  });

  // The defaults lean the other way than for navigations: the main frame must be stated as true,
  // and a missing origin becomes the text 'null', not the null value.
  it.each`
    event                                                                   | caller
    ${{ sourceOrigin: 'https://web.example.test:3000', isMainFrame: true }} | ${{ origin: 'https://web.example.test:3000', isMainFrame: true }}
    ${{ sourceOrigin: 'https://ads.example.test', isMainFrame: false }}     | ${{ origin: 'https://ads.example.test', isMainFrame: false }}
    ${{ sourceOrigin: null, isMainFrame: false }}                           | ${{ origin: 'null', isMainFrame: false }}
    ${{}}                                                                   | ${{ origin: 'null', isMainFrame: false }}
  `('treats a message sender $event as $caller', ({ event, caller }) => {
    expect(bridgeCallerOf(event)).toEqual(caller);
  });
});

describe('server trust challenges', () => {
  // Every byte value, so that the Base64 leg cannot bend any of them.
  const certificate = new Uint8Array(256).map((_, i) => i);
  certificate[0] = 0x30;
  // `slice` copies the bytes, so the change below leaves `certificate` as it was.
  const other = certificate.slice();
  // Flips one bit, turning 200 into 201: same length and same start, so a comparison must look at
  // the whole content to tell the two apart.
  other[200] ^= 1;

  it('carries the server certificate byte for byte, with host, port and error', () => {
    // The host's capitals and the path are there on purpose: the host must come out in lower case,
    // and the port must be read from between the two.
    const challenge = serverTrustChallengeOf({
      url: 'https://Web.Example.test:3000/login',
      primaryError: 3,
      certificateDer: encodeBase64(certificate),
    });
    expect(challenge).toEqual({
      host: 'web.example.test',
      port: 3000,
      protocol: 'https',
      realm: null,
      certificateDer: certificate,
      error: 'SSL_UNTRUSTED',
    });
  });

  // Without a port in the address, the scheme decides: both `https` and `wss` give 443.
  it.each`
    url                                | port
    ${'https://cdn.example.test/a.js'} | ${443}
    ${'wss://push.example.test/'}      | ${443}
  `('takes the default port of $url', ({ url, port }) => {
    expect(serverTrustChallengeOf({ url, primaryError: 5 }).port).toBe(port);
  });

  // The match may stand anywhere in the list, as the second row shows. An empty list cancels, and
  // so does a challenge without a certificate, even when the list has entries.
  it.each`
    trusted                 | der            | answer
    ${[certificate]}        | ${certificate} | ${'proceed'}
    ${[other, certificate]} | ${certificate} | ${'proceed'}
    ${[other]}              | ${certificate} | ${'cancel'}
    ${[]}                   | ${certificate} | ${'cancel'}
    ${[certificate]}        | ${null}        | ${'cancel'}
  `(
    'is answered $answer by the main screen for a matching list of $trusted.length',
    ({ trusted, der, answer }) => {
      const challenge = serverTrustChallengeOf({
        url: 'https://web.example.test:3000/',
        primaryError: 3,
        certificateDer: der === null ? null : encodeBase64(der),
      });
      // The challenge holds freshly decoded bytes, not the listed array itself, so 'proceed'
      // depends on comparing contents rather than references.
      expect(judgeServerTrust(challenge, trusted)).toBe(answer);
    },
  );
});
