/** The sandbox's fault switches, and how they are set and shown over HTTP. */

/** Which service answers a fault or an override touches. */
export type ServiceEndpoint = 'login' | 'report' | 'upload';

/**
 * - 'x-unknown': UTF-8 bytes labelled `charset=x-unknown`
 * - 'latin1': Latin-1 bytes labelled `charset=ISO-8859-1`
 * - 'latin1-unlabelled': Latin-1 bytes labelled plain `application/json` (so not valid UTF-8)
 */
export type WrongCharset = 'x-unknown' | 'latin1' | 'latin1-unlabelled';

export interface BodyOverride {
  statusCode: number;
  body: string | Uint8Array;
  /** Undefined gives 'application/json'; null sends no Content-Type at all. */
  contentType?: string | null;
  headers?: Record<string, string | string[]>;
  /** Default ['report']. */
  appliesTo?: ServiceEndpoint[];
}

/** The switches; plain fields take effect on the next request. */
export class SandboxFaults {
  /** Every login, report and upload is answered 500. */
  status500 = false;
  /** Delay before answering a login, report or upload. */
  slowMs = 0;
  /** Reports are answered 200 {"status":0}. */
  statusZero = false;
  /**
   * Logins, reports and uploads are read and never answered, the connection held open: a back
   * end that accepts and hangs. `Sandbox.unanswered` counts them.
   */
  blackHole = false;
  /**
   * Logins, reports and uploads are answered 200 with an HTML page before the service sees them,
   * as a Wi-Fi network's sign-in page answers every address.
   */
  captivePortal = false;
  wrongCharset: WrongCharset | null = null;
  bodyOverride: BodyOverride | null = null;

  #expiredToken = false;
  readonly #onExpire: () => void;
  readonly #isDown: () => boolean;

  constructor(onExpire: () => void, isDown: () => boolean) {
    this.#onExpire = onExpire;
    this.#isDown = isDown;
  }

  /** Setting it to true forgets every token and session issued so far; later logins work. */
  get expiredToken(): boolean {
    return this.#expiredToken;
  }

  set expiredToken(value: boolean) {
    if (value) this.#onExpire();
    this.#expiredToken = value;
  }

  /** Whether the listening socket is closed; change it with `Sandbox.setDown`. */
  get down(): boolean {
    return this.#isDown();
  }
}

/**
 * Applies a patch of switches sent over HTTP; all are checked before any is set.
 * @returns null, or how long to go down (0 = until switched up from code)
 */
export function applyFaultPatch(
  faults: SandboxFaults,
  patch: Record<string, unknown>,
): number | null {
  const checks: Record<string, (value: unknown) => boolean> = {
    status500: (v) => typeof v === 'boolean',
    statusZero: (v) => typeof v === 'boolean',
    blackHole: (v) => typeof v === 'boolean',
    captivePortal: (v) => typeof v === 'boolean',
    expiredToken: (v) => typeof v === 'boolean',
    slowMs: (v) => typeof v === 'number' && v >= 0,
    wrongCharset: (v) =>
      v === null || v === 'x-unknown' || v === 'latin1' || v === 'latin1-unlabelled',
    bodyOverride: (v) => v === null || isOverride(v),
    down: (v) => typeof v === 'boolean',
    downForMs: (v) => typeof v === 'number' && v > 0,
  };
  for (const [key, value] of Object.entries(patch)) {
    if (!checks[key]) throw new TypeError(`Cannot set fault: unknown switch "${key}"`);
    if (!checks[key](value)) {
      throw new TypeError(`Cannot set fault "${key}": bad value "${JSON.stringify(value)}"`);
    }
  }
  for (const key of [
    'status500',
    'statusZero',
    'blackHole',
    'captivePortal',
    'expiredToken',
    'slowMs',
    'wrongCharset',
  ] as const) {
    if (key in patch) (faults as unknown as Record<string, unknown>)[key] = patch[key];
  }
  if ('bodyOverride' in patch) {
    const o = patch.bodyOverride as Record<string, unknown> | null;
    faults.bodyOverride = o && {
      statusCode: o.statusCode as number,
      body:
        typeof o.bodyBase64 === 'string'
          ? Buffer.from(o.bodyBase64, 'base64')
          : String(o.body ?? ''),
      contentType: o.contentType as string | null | undefined,
      headers: o.headers as Record<string, string | string[]> | undefined,
      appliesTo: o.appliesTo as ServiceEndpoint[] | undefined,
    };
  }
  if (typeof patch.downForMs === 'number') return patch.downForMs;
  return patch.down === true ? 0 : null;
}

export type FaultsView = ReturnType<typeof faultsView>;

/** The switches as `GET /sandbox/faults` shows them. */
export function faultsView(faults: SandboxFaults) {
  const o = faults.bodyOverride;
  return {
    down: faults.down,
    status500: faults.status500,
    slowMs: faults.slowMs,
    statusZero: faults.statusZero,
    blackHole: faults.blackHole,
    captivePortal: faults.captivePortal,
    expiredToken: faults.expiredToken,
    wrongCharset: faults.wrongCharset,
    bodyOverride: o && {
      statusCode: o.statusCode,
      bodyBase64: Buffer.from(o.body).toString('base64'),
      contentType: o.contentType,
      headers: o.headers,
      appliesTo: o.appliesTo ?? ['report'],
    },
  };
}

function isOverride(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  const o = value as Record<string, unknown>;
  const endpoints: unknown[] = ['login', 'report', 'upload'];
  return (
    Number.isInteger(o.statusCode) &&
    (o.statusCode as number) >= 100 &&
    (o.statusCode as number) <= 599 &&
    (o.body === undefined || typeof o.body === 'string') &&
    (o.bodyBase64 === undefined || typeof o.bodyBase64 === 'string') &&
    (o.contentType === undefined || o.contentType === null || typeof o.contentType === 'string') &&
    (o.headers === undefined ||
      (typeof o.headers === 'object' &&
        o.headers !== null &&
        Object.values(o.headers).every(
          (h) =>
            typeof h === 'string' || (Array.isArray(h) && h.every((x) => typeof x === 'string')),
        ))) &&
    (o.appliesTo === undefined ||
      (Array.isArray(o.appliesTo) && o.appliesTo.every((e) => endpoints.includes(e))))
  );
}

/** What a network's sign-in page answers in place of the service. */
export function captivePortalPage(): string {
  return `<!doctype html>
<html lang="tr"><head><meta charset="utf-8"><title>Misafir Wi-Fi</title></head>
<body><h1>Misafir Wi-Fi</h1><p>İnternete bağlanmak için oturum açın.</p>
<form method="post" action="/"><button>Bağlan</button></form></body></html>
`;
}
