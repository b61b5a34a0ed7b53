import type { HttpClient, HttpRequest, HttpResponse } from '#/platform/http_client';
import { blankSecrets } from '#/services/http_answer';

/** The back end's report operation, whatever the service's base address. */
const reportPath = /\/ServiceTeamRoadJobLocation$/;
/** Characters of an answer kept for its line. */
const answerChars = 120;

/** One report as it went: the answer's status and the start of its body, or why none came. */
export type ReportOutcome =
  | { readonly status: number; readonly answer: string }
  | { readonly status: null; readonly answer: string };

/**
 * The service context's HTTP client with an eye on its reports: each request to the report
 * operation is told, with its answer, so that the host can log one short line for it (the app
 * logs only the failures). Every request goes on as it came.
 */
export class ReportWatchingHttpClient implements HttpClient {
  constructor(
    private readonly client: HttpClient,
    private readonly told: (outcome: ReportOutcome) => void,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (!reportPath.test(request.url.split(/[?#]/)[0]!)) return this.client.send(request);
    let response: HttpResponse;
    try {
      response = await this.client.send(request);
    } catch (error) {
      this.told({ status: null, answer: error instanceof Error ? error.message : String(error) });
      throw error;
    }
    this.told({
      status: response.status,
      answer: answerLine(response.body, requestSecrets(request)),
    });
    return response;
  }
}

/** A report's outcome as the host's log line. */
export function reportLine(outcome: ReportOutcome): string {
  return outcome.status === null
    ? `Report not sent: ${outcome.answer}`
    : `Report sent: HTTP ${outcome.status} ${outcome.answer}`;
}

/** What the report request carries that no line may show: the token and the cookies' values. */
function requestSecrets(request: HttpRequest): string[] {
  const secrets: string[] = [];
  for (const [name, value] of request.headers) {
    const lower = name.toLowerCase();
    if (lower === 'authorization') secrets.push(value);
    if (lower === 'cookie') {
      for (const cookie of value.split(';')) secrets.push(cookie.slice(cookie.indexOf('=') + 1));
    }
  }
  return secrets.map((secret) => secret.trim()).filter((secret) => secret !== '');
}

/**
 * An answer's body as one short line of text, with each secret of the request it echoes blanked
 * as the app's own lines blank it.
 */
export function answerLine(body: Uint8Array, secrets: readonly string[] = []): string {
  // Enough bytes for the shown characters and a secret that begins among them.
  const read = answerChars * 4 + secrets.reduce((most, secret) => Math.max(most, secret.length), 0);
  const text = blankSecrets(new TextDecoder().decode(body.subarray(0, read)), secrets)
    .replace(/\s+/g, ' ')
    .trim();
  if (text === '') return '(empty body)';
  return text.length > answerChars || body.length > read ? `${text.slice(0, answerChars)}…` : text;
}
