/*
 * Checks `isOffered` as a plain function, without a browser: each table row gives an address,
 * overrides fields of a shared navigation and states the expected answer.
 */
import { isOffered } from './web_view_navigations';

describe("isOffered() filters navigations as the phone's web view does", () => {
  // This base passes the method and origin checks, so a row expecting false owes it to its
  // overrides. It has no `url`; each row must give one.
  const base = { method: 'GET', isTopFrame: true, startedByPage: true, isRedirect: false };
  it.each([
    ['a link in the top frame', { url: 'https://a.example/x' }, true],
    ['a "tel:" address in the top frame', { url: 'tel:+905551112233' }, true],
    ['a form post', { url: 'https://a.example/form', method: 'POST' }, false],
    ["the app's own load", { url: 'https://a.example/', startedByPage: false }, false],
    [
      "a redirect of the app's own load",
      { url: 'tel:1', startedByPage: false, isRedirect: true },
      true,
    ],
    ["a frame's web page", { url: 'https://b.example/', isTopFrame: false }, false],
    ["a frame's blank page", { url: 'about:blank', isTopFrame: false }, false],
    ['a frame set to another scheme', { url: 'yy://__QUEUE_MESSAGE__/', isTopFrame: false }, true],
    [
      'a frame redirected to "intent://"',
      { url: 'intent://x#Intent;end', isTopFrame: false, isRedirect: true },
      true,
    ],
  ])('%s', (_case, navigation, offered) => {
    // Spread last, the row's fields win over those of `base`.
    expect(isOffered({ ...base, ...navigation })).toBe(offered);
  });
});
