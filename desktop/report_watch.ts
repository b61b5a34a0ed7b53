import type { HttpClient, HttpRequest, HttpResponse } from '#/platform/http_client';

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
    this.told({ status: response.status, answer: answerLine(response.body) });
    return response;
  }
}

/** A report's outcome as the host's log line. */
export function reportLine(outcome: ReportOutcome): string {
  return outcome.status === null
    ? `Report not sent: ${outcome.answer}`
    : `Report sent: HTTP ${outcome.status} ${outcome.answer}`;
}

/** An answer's body as one short line of text. */
function answerLine(body: Uint8Array): string {
  const text = new TextDecoder()
    .decode(body.subarray(0, answerChars * 4))
    .replace(/\s+/g, ' ')
    .trim();
  if (text === '') return '(empty body)';
  return text.length > answerChars || body.length > answerChars * 4
    ? `${text.slice(0, answerChars)}…`
    : text;
}
