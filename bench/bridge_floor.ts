/**
 * The floor of the bridge's small calls: the same job as the app's (the envelope read, the
 * argument list read, the debug line, the request's reading rules and the dispatch), done on the
 * plain objects of the engine's JSON and nothing else: no integers told from reals, no member
 * order, no error texts beyond a fixed one. A reviewer's least for the job, beside the engine's
 * JSON alone. Uses nothing of Node, so that it runs on the Hermes VM as well as on V8.
 */

type Plain = null | boolean | number | string | Plain[] | { [key: string]: Plain };

/** What the floor's operations are handed; they do nothing. */
export interface PlainOperations {
  getLocationData(): Promise<unknown>;
  openPdfViewer(url: string, type: string, name: string): void;
  showSnackBar(text: string): void;
  showPickOptions(request: object): void;
  launchMap(lat: number, lon: number): void;
  startLocationTracking(request: object): void;
  stopLocationTracking(): void;
  callNumber(telNo: string): Promise<void>;
}

const _refused = new TypeError('Cannot read the call: a reading rule is broken');

function _isObject(v: Plain | undefined): v is { [key: string]: Plain } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text form on plain values: strings bare, arrays "[a, b]", objects "{k: v}". */
function _text(v: Plain): string {
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) {
    let out = '[';
    for (let i = 0; i < v.length; i++) out += (i > 0 ? ', ' : '') + _text(v[i]!);
    return out + ']';
  }
  if (v !== null && typeof v === 'object') {
    let out = '{';
    let first = true;
    for (const key in v) {
      out += (first ? '' : ', ') + key + ': ' + _text(v[key]!);
      first = false;
    }
    return out + '}';
  }
  return String(v);
}

function _member(object: { [key: string]: Plain }, key: string): { [key: string]: Plain } | null {
  const v = object[key];
  if (v === undefined || v === null) return null;
  if (!_isObject(v)) throw _refused;
  return v;
}

function _lenientText(object: { [key: string]: Plain }, key: string): string {
  const v = object[key];
  return v === undefined || v === null ? '' : _text(v);
}

function _lenientInteger(object: { [key: string]: Plain }, key: string): number {
  const v = object[key];
  if (typeof v === 'number') return Number.isInteger(v) ? v : Math.trunc(v);
  if (typeof v === 'string' && /^-?\d+$/.test(v)) return Number(v);
  return 0;
}

function _integer(object: { [key: string]: Plain }, key: string): number {
  const v = object[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw _refused;
  return v;
}

function _coordinate(object: { [key: string]: Plain }, key: string): number | null {
  const v = object[key];
  if (typeof v === 'number') return v;
  if (typeof v === 'string') {
    const n = Number(v);
    if (v.trim() === '' || Number.isNaN(n)) throw _refused;
    return n;
  }
  return null;
}

/** One call through the floor: the envelope's text in, the answer out. */
export async function plainBridgeCall(
  envelopeText: string,
  ops: PlainOperations,
  log: (line: string) => void,
): Promise<unknown> {
  const envelope = JSON.parse(envelopeText) as Plain;
  if (!_isObject(envelope)) throw _refused;
  const { token, id, name, argsJson } = envelope;
  if (
    typeof token !== 'string' ||
    typeof id !== 'number' ||
    !Number.isInteger(id) ||
    id < 1 ||
    typeof name !== 'string' ||
    typeof argsJson !== 'string'
  ) {
    throw _refused;
  }
  const args = JSON.parse(argsJson) as Plain;
  if (!Array.isArray(args)) throw _refused;
  log('VORNA JS BRIDGE (processOp) CALLED: ' + _text(args));
  if (args.length === 0) return '1';
  const first = args[0]!;
  const request: { [key: string]: Plain } = _isObject(first)
    ? first
    : typeof first === 'string'
      ? { op: first }
      : {};
  const opValue = request.op;
  const op = opValue === undefined || opValue === null ? null : _text(opValue);
  const data = _member(request, 'data');
  if (op === null) return '1';
  switch (op) {
    case 'getLocation':
    case 'GetLocationService':
      return ops.getLocationData();
    case 'downloadDocument':
      if (data === null) break;
      ops.openPdfViewer(
        _lenientText(data, 'documentUrl'),
        _lenientText(data, 'documentType') || 'pdf',
        _lenientText(data, 'documentName') || 'Document',
      );
      break;
    case 'openCamera': {
      const inner = data === null ? null : _member(data, 'data');
      if (inner === null) break;
      ops.showPickOptions({
        employeeID: _lenientInteger(inner, 'EmployeeID'),
        serviceID: _lenientText(inner, 'ServiceID'),
        userID: _lenientInteger(inner, 'UserID'),
        fileUploadType: _lenientText(inner, 'FileUploadType'),
        description: _lenientText(inner, 'Description'),
        keywords: _lenientText(inner, 'Keywords'),
      });
      break;
    }
    case 'openMapRoute': {
      if (data === null) break;
      const lat = _coordinate(data, 'lat');
      const lon = _coordinate(data, 'lon');
      if (lat !== null && lon !== null) ops.launchMap(lat, lon);
      break;
    }
    case 'TeamRoadLiveLocationOpen': {
      const inner = data === null ? null : _member(data, 'data');
      if (inner === null) break;
      const service = inner.ServiceID;
      const serviceText = service === undefined || service === null ? '0' : _text(service);
      ops.startLocationTracking({
        serviceID: /^-?\d+$/.test(serviceText) ? Number(serviceText) : 0,
        teamID: _integer(inner, 'TeamID'),
        serviceStatusID: _integer(inner, 'ServiceStatusID'),
      });
      break;
    }
    case 'TeamRoadLiveLocationClose':
      ops.stopLocationTracking();
      break;
    case 'makePhoneCall': {
      if (data === null) break;
      const telNo = data.telNo;
      await ops.callNumber(telNo === undefined || telNo === null ? 'null' : _text(telNo));
      break;
    }
    default:
      break;
  }
  return '1';
}
