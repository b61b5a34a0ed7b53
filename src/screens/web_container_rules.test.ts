/*
 * Checks the web view rules as plain functions, with no rendering: navigation verdicts, origin
 * comparison, geolocation answers, certificate matching and log line formats. The navigation tests
 * pass in a recording launcher and an array-backed log, then work in two steps: they read the
 * immediate answer first and run `afterwards` second, because handing a target to another app
 * belongs to the second step only. The remaining groups compare return values directly, mostly
 * through tables whose rows are the edge cases of one rule.
 */
import type { UrlLauncher } from '#/platform/url_launcher';
import type { ServerTrustChallenge } from '#/platform/web_view';

import {
  answerGeolocationPrompt,
  consoleLine,
  decideNavigation,
  httpErrorLine,
  judgeServerTrust,
  loadErrorLine,
  sameOriginAsStart,
} from './web_container_rules';

/**
 * Keeps the two launcher calls apart: `asked` collects the addresses given to canLaunch(),
 * `launched` collects "mode address" strings, so one comparison covers both the launch mode and
 * the target. The predicate decides what canLaunch() answers and accepts everything by default.
 */
function recordingLauncher(launchable: (url: string) => boolean = () => true) {
  const asked: string[] = [];
  const launched: string[] = [];
  const launcher: UrlLauncher = {
    canLaunch: async (url) => {
      asked.push(url);
      return launchable(url);
    },
    launch: async (url, mode) => {
      launched.push(`${mode} ${url}`);
      return true;
    },
  };
  return { launcher, asked, launched };
}

/**
 * `void` discards the new length that push() returns, so line() yields undefined.
 */
function logLines() {
  const lines: string[] = [];
  return { lines, log: { line: (text: string) => void lines.push(text) } };
}

const intentHttps =
  'intent://maps.example.com/route/a?x=1#Intent;scheme=https;package=com.maps;end';
const intentHttp = 'intent://maps.example.com/route#Intent;scheme=http;end';
/**
 * It holds no "scheme=http" text, so neither rewrite applies and the launcher is asked for the
 * intent address exactly as written.
 */
const intentOther = 'intent://scan/#Intent;package=com.scanner;end';

describe('decideNavigation', () => {
  it.each`
    url                                               | gesture  | answer      | asked
    ${null}                                           | ${false} | ${'allow'}  | ${null}
    ${'https://web.example.test:3000/list'}           | ${true}  | ${'allow'}  | ${null}
    ${'https://web.example.test:3000/list'}           | ${false} | ${'allow'}  | ${null}
    ${'HTTP://web.example.test/'}                     | ${null}  | ${'allow'}  | ${null}
    ${'file:///android_asset/x.html'}                 | ${false} | ${'allow'}  | ${null}
    ${'chrome://version'}                             | ${false} | ${'allow'}  | ${null}
    ${'data:text/html,hi'}                            | ${null}  | ${'allow'}  | ${null}
    ${'javascript:void(0)'}                           | ${false} | ${'allow'}  | ${null}
    ${'about:blank'}                                  | ${false} | ${'allow'}  | ${null}
    ${'tel:+905551112233'}                            | ${true}  | ${'cancel'} | ${'tel:+905551112233'}
    ${'tel:+905551112233'}                            | ${false} | ${'cancel'} | ${null}
    ${'tel:+905551112233'}                            | ${null}  | ${'cancel'} | ${null}
    ${'mailto:ops@example.test'}                      | ${true}  | ${'cancel'} | ${'mailto:ops@example.test'}
    ${'mailto:ops@example.test'}                      | ${false} | ${'cancel'} | ${null}
    ${'mailto:ops@example.test?subject=Arıza kaydı'}  | ${true}  | ${'cancel'} | ${'mailto:ops@example.test?subject=Arıza kaydı'}
    ${intentHttps}                                    | ${true}  | ${'cancel'} | ${'https://maps.example.com/route/a?x=1'}
    ${intentHttps}                                    | ${false} | ${'cancel'} | ${null}
    ${intentHttps}                                    | ${null}  | ${'cancel'} | ${null}
    ${intentHttp}                                     | ${true}  | ${'cancel'} | ${'http://maps.example.com/route'}
    ${intentHttp}                                     | ${false} | ${'cancel'} | ${null}
    ${intentOther}                                    | ${true}  | ${'cancel'} | ${intentOther}
    ${intentOther}                                    | ${null}  | ${'cancel'} | ${null}
    ${'intent://host/p?scheme=https'}                 | ${true}  | ${'cancel'} | ${'https://host/p?scheme=https'}
    ${'intent://host/p?scheme=http'}                  | ${true}  | ${'cancel'} | ${'http://host/p?scheme=http'}
    ${'intent://a/?u=intent://b#Intent;scheme=https'} | ${true}  | ${'cancel'} | ${'https://a/?u=intent://b'}
    ${'Intent://host/#Intent;scheme=https;end'}       | ${true}  | ${'cancel'} | ${'Intent://host/#Intent;scheme=https;end'}
  `(
    '$url with gesture $gesture: $answer, launcher asked $asked',
    async ({ url, gesture, answer, asked }) => {
      const { launcher, asked: checks, launched } = recordingLauncher();
      const { log, lines } = logLines();
      const verdict = decideNavigation(
        { url, hasGesture: gesture, isTopFrame: true },
        launcher,
        log,
      );
      expect(verdict.answer).toBe(answer);
      // Nothing is asked before the web view has its answer.
      expect(checks).toEqual([]);
      // Verdicts without a hand-off have no `afterwards`, so the optional call does nothing and
      // both launcher records must stay empty.
      await verdict.afterwards?.();
      expect(checks).toEqual(asked === null ? [] : [asked]);
      expect(launched).toEqual(asked === null ? [] : [`externalApplication ${asked}`]);
      expect(lines).toEqual([]);
    },
  );

  it('cancels a target no app takes without launching it', async () => {
    // A launcher that refuses every address separates asking from launching: the address must show
    // up in `asked` and never in `launched`.
    const { launcher, asked, launched } = recordingLauncher(() => false);
    const { log } = logLines();
    const verdict = decideNavigation(
      { url: 'geo:41,29', hasGesture: true, isTopFrame: true },
      launcher,
      log,
    );
    // The answer is fixed before canLaunch() has run, so the view does not load the target even
    // when no app turns out to accept it.
    expect(verdict.answer).toBe('cancel');
    await verdict.afterwards?.();
    expect(asked).toEqual(['geo:41,29']);
    expect(launched).toEqual([]);
  });

  it('cancels a target that is not an address with one debug line and asks no launcher', async () => {
    const { launcher, asked } = recordingLauncher();
    const { log, lines } = logLines();
    const verdict = decideNavigation(
      { url: 'intent://bad host/#Intent;scheme=https;end', hasGesture: true, isTopFrame: true },
      launcher,
      log,
    );
    // The verdict must carry no `afterwards` at all, so the caller has nothing left to run.
    expect(verdict).toEqual({ answer: 'cancel' });
    expect(asked).toEqual([]);
    expect(lines).toEqual([
      'Cannot hand the navigation to another app: "https://bad host/" is not an address',
    ]);
  });

  it('logs a failing launcher instead of leaving the failure unheard', async () => {
    const { log, lines } = logLines();
    const launcher: UrlLauncher = {
      canLaunch: async () => {
        throw new Error('no activity');
      },
      launch: async () => true,
    };
    const verdict = decideNavigation(
      { url: 'tel:112', hasGesture: true, isTopFrame: true },
      launcher,
      log,
    );
    // The rejection from canLaunch() has to be caught inside `afterwards`; since nothing waits for
    // that promise to report errors, a rejection would otherwise go unhandled.
    await expect(verdict.afterwards?.()).resolves.toBeUndefined();
    expect(lines).toEqual(['Cannot hand "tel:112" to another app: no activity']);
  });
});

describe('sameOriginAsStart', () => {
  it.each`
    origin                                   | start                                    | same
    ${'https://web.example.test:3000'}       | ${'https://web.example.test:3000/login'} | ${true}
    ${'https://WEB.Example.Test:3000'}       | ${'https://web.example.test:3000/login'} | ${true}
    ${'https://web.example.test:3000/a/b?q'} | ${'https://web.example.test:3000/login'} | ${true}
    ${'https://other.example.test:3000'}     | ${'https://web.example.test:3000/login'} | ${false}
    ${'https://web.example.test:3001'}       | ${'https://web.example.test:3000/login'} | ${false}
    ${'http://web.example.test:3000'}        | ${'https://web.example.test:3000/login'} | ${false}
    ${'https://web.example.test'}            | ${'https://web.example.test:3000/login'} | ${false}
    ${'https://web.example.test:443'}        | ${'https://web.example.test/login'}      | ${true}
    ${'https://web.example.test'}            | ${'https://web.example.test:443/login'}  | ${true}
    ${'http://web.example.test:80'}          | ${'http://web.example.test/login'}       | ${true}
    ${'https://web.example.test:80'}         | ${'https://web.example.test/login'}      | ${false}
    ${'https://web.example.test:/x'}         | ${'https://web.example.test/login'}      | ${true}
    ${'null'}                                | ${'https://web.example.test/login'}      | ${false}
    ${''}                                    | ${'https://web.example.test/login'}      | ${false}
  `('$origin against $start: $same', ({ origin, start, same }) => {
    expect(sameOriginAsStart(origin, start)).toBe(same);
  });
});

describe('answerGeolocationPrompt', () => {
  const start = 'https://web.example.test:3000/login';

  it('grants and retains the start origin only after the permission request has finished', async () => {
    // The promise executor stores its resolver here, which lets the test decide when the
    // permission request ends.
    let finish!: () => void;
    const requests: number[] = [];
    const request = () =>
      new Promise<void>((resolve) => {
        requests.push(1);
        finish = resolve;
      });
    let answer: unknown = null;
    const pending = answerGeolocationPrompt('https://web.example.test:3000', start, request).then(
      (a) => (answer = a),
    );
    // One microtask turn is enough to expose an early answer: had the function not waited for the
    // request, its `then` callback would already have run by the next line.
    await Promise.resolve();
    expect(requests).toHaveLength(1);
    expect(answer).toBeNull();
    finish();
    await pending;
    // The request resolves without a value, so the grant depends on it finishing and not on what
    // the user chose. The origin comes back exactly as it was passed in.
    expect(answer).toEqual({ allow: true, origin: 'https://web.example.test:3000', retain: true });
  });

  it('denies another origin at once without asking for the permission', async () => {
    // A mock that would resolve at once, so the refusal below can only come from the origin check.
    const request = jest.fn(async () => {});
    await expect(answerGeolocationPrompt('https://evil.test', start, request)).resolves.toEqual({
      allow: false,
      origin: 'https://evil.test',
      retain: false,
    });
    expect(request).not.toHaveBeenCalled();
  });
});

describe('judgeServerTrust', () => {
  // Only `certificateDer` varies, as the verdict reads no other field; the host and the error text
  // have no influence on it.
  const challenge = (certificateDer: Uint8Array | null): ServerTrustChallenge => ({
    host: 'web.example.test',
    port: 3000,
    protocol: 'https',
    realm: null,
    certificateDer,
    error: 'untrusted root',
  });
  // The table varies these five bytes: one candidate differs in the last byte alone, and another
  // is the first four bytes, which the length check rejects before any byte is compared.
  const cert = Uint8Array.of(0x30, 0x82, 0x01, 0x0a, 0x02);

  it.each`
    case                               | trusted                                               | der     | answer
    ${'empty list'}                    | ${[]}                                                 | ${cert} | ${'cancel'}
    ${'the certificate in the list'}   | ${[Uint8Array.of(0x30, 0x01), Uint8Array.from(cert)]} | ${cert} | ${'proceed'}
    ${'another certificate'}           | ${[Uint8Array.of(0x30, 0x82, 0x01, 0x0a, 0x03)]}      | ${cert} | ${'cancel'}
    ${'a prefix of the certificate'}   | ${[cert.slice(0, 4)]}                                 | ${cert} | ${'cancel'}
    ${'no certificate in a challenge'} | ${[cert]}                                             | ${null} | ${'cancel'}
  `('$case: $answer', ({ trusted, der, answer }) => {
    // A null certificate is cancelled before the list is searched, even though the list is not
    // empty in that row.
    expect(judgeServerTrust(challenge(der), trusted)).toBe(answer);
  });
});

describe('log lines', () => {
  it('writes the console, HTTP error and load error lines, with null for absent parts', () => {
    expect(consoleLine({ level: 'ERROR', message: 'x is undefined' })).toBe(
      'WEB CONSOLE [ERROR]: x is undefined',
    );
    expect(
      httpErrorLine({
        url: 'https://web.example.test:3000/api',
        statusCode: 502,
        reasonPhrase: 'Bad Gateway',
      }),
    ).toBe('WEB HTTP ERROR: https://web.example.test:3000/api -> 502 Bad Gateway');
    // Null parts are written out as the word "null", so the line keeps its shape when the status
    // or reason is absent.
    expect(httpErrorLine({ url: 'https://a.test/', statusCode: null, reasonPhrase: null })).toBe(
      'WEB HTTP ERROR: https://a.test/ -> null null',
    );
    expect(
      loadErrorLine({
        url: 'https://a.test/',
        description: 'net::ERR_NAME_NOT_RESOLVED',
        kind: 'HOST_LOOKUP',
      }),
    ).toBe('WEB ERROR: https://a.test/ -> net::ERR_NAME_NOT_RESOLVED (code: HOST_LOOKUP)');
  });
});
