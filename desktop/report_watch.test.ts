/*
 * Sends a report request through the watching client over a stubbed one, collects the outcome it
 * tells and formats that as the log line. A table then feeds bodies and secrets straight to
 * `answerLine`, covering spacing, empty bodies, blanking and the cut.
 */
import type { HttpRequest, HttpResponse } from '#/platform/http_client';

import type { ReportOutcome } from './report_watch';
import { ReportWatchingHttpClient, answerLine, reportLine } from './report_watch';

const encode = (text: string) => new TextEncoder().encode(text);

describe('the host line of a report', () => {
  // The URL path must end in the report operation's name, or the client tells no outcome.
  const request: HttpRequest = {
    method: 'POST',
    url: 'http://127.0.0.1:3000/svc/ServiceTeamRoadJobLocation',
    headers: [
      ['Content-Type', 'application/json'],
      ['Authorization', 'tok-123456'],
      ['Cookie', 'ASP.NET_SessionId=sess-abcdef; lang=tr'],
    ],
    body: encode('{}'),
    timeoutMs: 1000,
  };

  it('shows no secret of the request that a refused answer echoes', async () => {
    const told: ReportOutcome[] = [];
    // The `lang` cookie's value counts as a secret too, so a "tr" in this body would also be
    // blanked.
    const answer: HttpResponse = {
      status: 400,
      headers: [],
      body: encode('{"Message":"token tok-123456, session sess-abcdef refused"}'),
    };
    const client = new ReportWatchingHttpClient(
      { send: () => Promise.resolve(answer) },
      (outcome) => told.push(outcome),
    );
    await client.send(request);
    expect(told.map(reportLine)).toEqual([
      'Report sent: HTTP 400 {"Message":"token …, session … refused"}',
    ]);
  });

  // In the last case blanking precedes the cut: 118 letters plus the one-character mark make 119,
  // within 120, so the … is the blanked secret.
  it.each<[string, string, readonly string[], string]>([
    ['white space runs as one space', ' a\n\tb ', [], 'a b'],
    ['an empty body', '', [], '(empty body)'],
    ['120 characters whole', 'x'.repeat(120), [], 'x'.repeat(120)],
    ['a longer body cut', 'x'.repeat(121), [], `${'x'.repeat(120)}…`],
    ['a secret that holds another blanked whole', 'ab abc', ['ab', 'abc'], '… …'],
    [
      'a secret past the cut blanked before it',
      `${'x'.repeat(118)}SECRET`,
      ['SECRET'],
      `${'x'.repeat(118)}…`,
    ],
  ])('%s', (_case, body, secrets, line) => {
    expect(answerLine(encode(body), secrets)).toBe(line);
  });
});
