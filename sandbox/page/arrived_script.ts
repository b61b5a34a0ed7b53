/**
 * The script of "What arrived": reads the sandbox's records at once and at every period, draws the
 * reports on a plot and in a table and shows the uploads with thumbnails.
 *
 * Runs in the page: imports nothing.
 */

/** How much the page shows, and how often it reads again. */
export interface ArrivedLimits {
  /** Reports in the table, newest first. */
  readonly listed: number;
  /** Latest reports on the plot. */
  readonly plotted: number;
  /**
   * Milliseconds between timer ticks. A tick that finds the last read still running is skipped, so
   * slow reads come further apart.
   */
  readonly refreshMs: number;
}

/** A report's body as the back end read it; a refused one may hold anything. */
interface ReportBody {
  readonly ServiceID?: unknown;
  readonly TeamID?: unknown;
  readonly ServiceStatusID?: unknown;
  readonly Lat?: unknown;
  readonly Lon?: unknown;
}

/**
 * The drawing code takes these as ordered oldest first: it cuts from the end of the array and
 * treats the last element as the latest.
 */
interface ReceivedReport {
  readonly time: string;
  readonly body: ReportBody | null;
  readonly rawBody: string;
  readonly accepted: boolean;
  readonly statusCode: number;
}

interface UploadFields {
  readonly FileExtension?: string;
  readonly FileUploadType?: string;
  readonly ServiceID?: unknown;
  readonly Description?: string;
}

interface ReceivedUpload {
  readonly index: number;
  readonly time: string;
  readonly fields: UploadFields | null;
  readonly link: string | null;
  readonly size: number;
  readonly accepted: boolean;
  readonly error?: string;
}

interface Received {
  readonly reports: readonly ReceivedReport[];
  readonly uploads: readonly ReceivedUpload[];
  readonly logins: readonly unknown[];
}

interface Point {
  readonly lat: number;
  readonly lon: number;
  readonly accepted: boolean;
}

type Child = Node | string;

/**
 * Elements made without this namespace would be unknown HTML elements and would draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';
/**
 * Units of the plot's viewBox, not screen pixels: the style sheet stretches the plot to its card.
 * With `PAD` on each side, 316 by 176 units are left for the grid.
 */
const W = 360;
const H = 220;
const PAD = 22;

/**
 * The cast hides a null: an id that the page lacks fails only where the result is first used.
 */
const byId = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;

/**
 * Strings become text nodes, so markup inside a description or a raw body shows as written and is
 * not parsed.
 */
function el(
  tag: string,
  attributes?: Record<string, string>,
  children?: readonly Child[],
): HTMLElement {
  const node = document.createElement(tag);
  for (const name in attributes || {})
    node.setAttribute(name, (attributes as Record<string, string>)[name]);
  (children || []).forEach((child) => {
    node.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
  });
  return node;
}

function svg(tag: string, attributes: Record<string, string | number>): SVGElement {
  const node = document.createElementNS(SVG, tag);
  for (const name in attributes) node.setAttribute(name, String(attributes[name]));
  return node;
}

function clock(iso: string): string {
  const date = new Date(iso);
  return isNaN(date.getTime()) ? String(iso) : date.toLocaleTimeString('tr-TR');
}

/**
 * Compares with undefined and null rather than testing for truth, so an id of 0 shows as "0" and
 * not as a dash.
 */
function idText(value: unknown): string {
  return value === undefined || value === null ? '—' : String(value);
}

// The back end keeps the parsed body of accepted reports only; a refused one still carries
// its coordinates in the raw text.
function bodyOf(report: ReceivedReport): ReportBody | null {
  if (report.body) return report.body;
  try {
    const parsed: unknown = JSON.parse(report.rawBody);
    // Valid JSON need not be an object: `null` or `12` gives null here. An array gets through, but
    // has no `Lat`, so `point` drops it.
    return parsed && typeof parsed === 'object' ? (parsed as ReportBody) : null;
  } catch {
    return null;
  }
}

function point(report: ReceivedReport): Point | null {
  const body = bodyOf(report);
  // Only real numbers count. A refused report with `"Lat": "41.0"` gets no dot, and its table row
  // shows the raw text instead.
  if (!body || typeof body.Lat !== 'number' || typeof body.Lon !== 'number') return null;
  // JSON such as 1e999 parses to Infinity. One such value would spoil the minimum and maximum in
  // `projection`, and with them the place of every other point.
  if (!isFinite(body.Lat) || !isFinite(body.Lon)) return null;
  return { lat: body.Lat, lon: body.Lon, accepted: report.accepted };
}

/** Where the plot puts a point: the points' middle at the centre, at one scale both ways. */
interface Projection {
  x(p: Point): number;
  y(p: Point): number;
  /** Pixels per degree of latitude. */
  readonly scale: number;
}

/**
 * Needs at least one point: with none, the middle would be Infinity minus Infinity, which is NaN.
 * `plot` returns before calling it in that case.
 */
function projection(points: readonly Point[]): Projection {
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLon = Infinity;
  let maxLon = -Infinity;
  points.forEach((p) => {
    minLat = Math.min(minLat, p.lat);
    maxLat = Math.max(maxLat, p.lat);
    minLon = Math.min(minLon, p.lon);
    maxLon = Math.max(maxLon, p.lon);
  });
  const midLat = (minLat + maxLat) / 2;
  const midLon = (minLon + maxLon) / 2;
  // East-west degrees shrink with the latitude; scale them so the plot keeps true proportions.
  const kx = Math.max(Math.cos((midLat * Math.PI) / 180), 0.01);
  // The floor of 0.0005 degrees covers a single point or a standstill, where both extents are 0.
  // The scale would otherwise be Infinity and the coordinates NaN.
  const span = Math.max((maxLon - minLon) * kx, maxLat - minLat, 0.0005);
  // One scale for both axes, so the shorter side decides. A span of 0.01 degrees gives 176 / 0.01
  // * 0.9 = 15840 units per degree, so the points cover at most 158.4 of the 176 units and keep
  // clear of the edge.
  const scale = Math.min((W - 2 * PAD) / span, (H - 2 * PAD) / span) * 0.9;
  return {
    x: (p) => W / 2 + (p.lon - midLon) * kx * scale,
    y: (p) => H / 2 - (p.lat - midLat) * scale,
    scale,
  };
}

function drawGrid(root: SVGElement): void {
  for (let gx = PAD; gx <= W - PAD; gx += (W - 2 * PAD) / 6) {
    root.appendChild(svg('line', { x1: gx, y1: PAD, x2: gx, y2: H - PAD, stroke: '#e3e8f0' }));
  }
  // The step is 44, giving lines at 22, 66, 110, 154 and 198. The added 0.01 keeps a rounding
  // error in the repeated sum from dropping the last line.
  for (let gy = PAD; gy <= H - PAD + 0.01; gy += (H - 2 * PAD) / 4) {
    root.appendChild(svg('line', { x1: PAD, y1: gy, x2: W - PAD, y2: gy, stroke: '#e3e8f0' }));
  }
}

/** The track, a dot for each earlier report and the latest one marked. */
function drawPoints(root: SVGElement, points: readonly Point[], at: Projection): void {
  if (points.length > 1) {
    root.appendChild(
      svg('polyline', {
        points: points.map((p) => at.x(p).toFixed(1) + ',' + at.y(p).toFixed(1)).join(' '),
        fill: 'none',
        stroke: '#8fb3dd',
        'stroke-width': 1.5,
        'stroke-linejoin': 'round',
      }),
    );
  }
  // The latest point is left out here and drawn after the loop, because SVG paints in document
  // order and its mark must lie on top of the others.
  points.forEach((p, i) => {
    if (i === points.length - 1) return;
    root.appendChild(
      svg('circle', {
        cx: at.x(p),
        cy: at.y(p),
        r: 3.5,
        fill: p.accepted ? '#0b63b6' : '#9aa3b2',
        stroke: '#fff',
        'stroke-width': 1,
      }),
    );
  });
  // Callers must pass at least one point. The latest gets the same orange mark whether it was
  // accepted or refused.
  const last = points[points.length - 1];
  root.appendChild(
    svg('circle', { cx: at.x(last), cy: at.y(last), r: 11, fill: 'rgba(217,72,15,0.18)' }),
  );
  root.appendChild(
    svg('circle', {
      cx: at.x(last),
      cy: at.y(last),
      r: 6,
      fill: '#d9480f',
      stroke: '#fff',
      'stroke-width': 2,
      id: 'latest-point',
    }),
  );
}

/**
 * The latitude scale also measures the width, because `x` has already shrunk the longitudes by
 * `kx`. For a single point the scale is 176 / 0.0005 * 0.9 = 316800, and 316 / 316800 * 111320
 * gives a label of 111 m.
 */
function widthLabel(at: Projection): SVGElement {
  // Width of the plot in metres, about 111 km to a degree of latitude.
  const metres = ((W - 2 * PAD) / at.scale) * 111320;
  const label = svg('text', { x: PAD, y: H - 6, fill: '#5d6677', 'font-size': 10 });
  label.textContent =
    'genişlik ≈ ' +
    (metres >= 1000 ? (metres / 1000).toFixed(1) + ' km' : Math.round(metres) + ' m');
  return label;
}

function plot(points: readonly Point[]): SVGElement {
  const root = svg('svg', {
    viewBox: '0 0 ' + W + ' ' + H,
    class: 'plot',
    id: 'report-plot',
    role: 'img',
    'aria-label': 'Konum raporları',
  });
  drawGrid(root);
  if (points.length === 0) return root;
  const at = projection(points);
  drawPoints(root, points, at);
  root.appendChild(widthLabel(at));
  return root;
}

function plotCard(points: readonly Point[]): HTMLElement {
  const card = el('div', { class: 'card' }, [plot(points)]);
  if (points.length === 0) {
    card.appendChild(el('div', { class: 'empty' }, ['Henüz konum raporu yok.']));
    return card;
  }
  const last = points[points.length - 1];
  // These colours repeat the fills set in `drawPoints`; change them together or the legend
  // misleads.
  card.appendChild(
    el('div', { class: 'legend' }, [
      el('span', {}, [el('i', { style: 'background:#d9480f' }), 'son rapor']),
      el('span', {}, [el('i', { style: 'background:#0b63b6' }), 'kabul edildi']),
      el('span', {}, [el('i', { style: 'background:#9aa3b2' }), 'reddedildi']),
    ]),
  );
  card.appendChild(
    el('div', { class: 'latest-line', id: 'latest-report' }, [
      'Son konum: ' + last.lat + ', ' + last.lon,
    ]),
  );
  return card;
}

/** A row of the report table; the first row is the latest report. */
function reportRow(r: ReceivedReport, i: number): HTMLElement {
  // A body that can't be read becomes an empty object, so the ids show as dashes and the row still
  // appears.
  const body = bodyOf(r) || {};
  const p = point(r);
  return el('tr', { class: i === 0 ? 'latest' : '' }, [
    el('td', { class: 'time' }, [clock(r.time)]),
    el('td', {}, [
      'Servis ' + idText(body.ServiceID),
      el('small', {}, ['Ekip ' + idText(body.TeamID) + ' · Durum ' + idText(body.ServiceStatusID)]),
    ]),
    el(
      'td',
      { class: 'num' },
      p
        ? [String(p.lat), el('br'), String(p.lon)]
        : [el('small', {}, [String(r.rawBody).slice(0, 60)])],
    ),
    el('td', {}, [
      el('span', { class: r.accepted ? 'ok' : 'bad' }, [r.accepted ? 'Kabul' : 'Ret']),
      el('small', {}, [String(r.statusCode)]),
    ]),
  ]);
}

function reportTable(rows: readonly HTMLElement[]): HTMLElement {
  return el('div', { class: 'card' }, [
    el('table', { id: 'report-table' }, [
      el('colgroup', {}, [
        el('col', { class: 'time' }),
        el('col', { class: 'ids' }),
        el('col'),
        el('col', { class: 'result' }),
      ]),
      el('thead', {}, [
        el('tr', {}, [
          el('th', {}, ['Saat']),
          el('th', {}, ['Kimlikler']),
          el('th', {}, ['Enlem / Boylam']),
          el('th', {}, ['Sonuç']),
        ]),
      ]),
      el('tbody', {}, rows),
    ]),
  ]);
}

function renderReports(reports: readonly ReceivedReport[], limits: ArrivedLimits): void {
  const box = byId('reports');
  box.textContent = '';
  // Cuts first and filters afterwards: reports without coordinates use up places, so the plot may
  // hold fewer than `plotted` points. A limit of 0 would not hide anything, since `slice(-0)`
  // returns the whole array.
  const points = reports
    .slice(-limits.plotted)
    .map(point)
    .filter((p): p is Point => Boolean(p));
  box.appendChild(plotCard(points));
  if (reports.length === 0) return;
  // Reversed before the rows are made, because `reportRow` marks index 0 as the latest. `slice`
  // has made a copy, so the received array keeps its order.
  box.appendChild(reportTable(reports.slice(-limits.listed).reverse().map(reportRow)));
}

function thumb(upload: ReceivedUpload): HTMLElement {
  // A missing extension turns into the text "undefined", which matches no case below and ends in
  // the plain box. The tests expect the leading dot, in either case: ".JPG" matches, "JPG" does
  // not.
  const extension = upload.fields ? String(upload.fields.FileExtension).toLowerCase() : '';
  if (upload.link && /^\.(jpe?g|png)$/.test(extension)) {
    return el('div', { class: 'thumb' }, [
      el('img', { src: upload.link, alt: 'Yükleme ' + upload.index, loading: 'lazy' }),
    ]);
  }
  if (extension === '.pdf') {
    const pdf = el('div', { class: 'thumb pdf' }, [el('span', {}, ['PDF'])]);
    return upload.link ? el('a', { href: upload.link }, [pdf]) : pdf;
  }
  return el('div', { class: 'thumb' }, [upload.link ? 'Dosya' : 'Dosya yok']);
}

function uploadCard(u: ReceivedUpload): HTMLElement {
  const f: UploadFields = u.fields || {};
  return el('div', { class: 'upload', id: 'upload-' + u.index }, [
    thumb(u),
    el('div', { class: 'meta' }, [
      el('span', { class: u.accepted ? 'ok' : 'bad' }, [u.accepted ? 'Kabul' : 'Ret']),
      ' · ' + clock(u.time),
      el('small', {}, [(f.FileUploadType || '—') + ' · Servis ' + idText(f.ServiceID)]),
      el('small', {}, [f.Description || u.error || '']),
      el('small', {}, [
        (u.size / 1024).toFixed(1) + ' KB' + (f.FileExtension ? ' · ' + f.FileExtension : ''),
      ]),
    ]),
  ]);
}

function renderUploads(uploads: readonly ReceivedUpload[]): void {
  const box = byId('uploads');
  box.textContent = '';
  if (uploads.length === 0) {
    box.appendChild(el('div', { class: 'card empty' }, ['Henüz yükleme yok.']));
    return;
  }
  const grid = el('div', { class: 'uploads' });
  // `reverse` works in place, so it is given a copy; newest uploads come first.
  uploads
    .slice()
    .reverse()
    .forEach((u) => {
      grid.appendChild(uploadCard(u));
    });
  box.appendChild(grid);
}

function renderSummary(received: Received): void {
  const accepted = received.reports.filter((r) => r.accepted).length;
  const box = byId('summary');
  box.textContent = '';
  const items: [number, string][] = [
    [received.reports.length, ' rapor (' + accepted + ' kabul)'],
    [received.uploads.length, ' yükleme'],
    [received.logins.length, ' giriş'],
  ];
  items.forEach((item) => {
    box.appendChild(el('span', { class: 'chip' }, [el('b', {}, [String(item[0])]), item[1]]));
  });
}

export default function arrivedScript(limits: ArrivedLimits): void {
  // Key of the uploads now on the page. Null differs from any key, even that of an empty list, so
  // the first successful read always draws the section.
  let uploadsShown: string | null = null;
  let busy = false;

  function refresh(): void {
    if (busy) return;
    busy = true;
    const live = byId('live');
    void fetch('/sandbox/received', { cache: 'no-store' })
      .then((response) => {
        // `fetch` rejects only when no response comes; an HTTP error status must be thrown by hand
        // to reach the `catch` below.
        if (!response.ok) throw new Error('HTTP ' + response.status);
        return response.json() as Promise<Received>;
      })
      .then((received) => {
        renderSummary(received);
        renderReports(received.reports, limits);
        // Uploads 0 (accepted) and 1 (refused) give "0:true,1:false". While the key stays the same
        // the grid is left alone, so the thumbnails are not rebuilt at each tick; a change in any
        // other field does not cause a redraw.
        const uploadsKey = received.uploads.map((u) => u.index + ':' + u.accepted).join(',');
        if (uploadsKey !== uploadsShown) {
          uploadsShown = uploadsKey;
          renderUploads(received.uploads);
        }
        live.className = 'live';
        live.textContent = 'Güncellendi ' + new Date().toLocaleTimeString('tr-TR');
      })
      .catch((error: Error) => {
        // After a failed request the records drawn earlier stay on the page; only this badge tells
        // that they are old.
        live.className = 'live bad';
        live.textContent = 'Okunamadı: ' + error.message;
      })
      .then(() => {
        // Comes after the `catch`, so it runs on success and on failure alike. If `busy` stayed
        // true, every later tick would return at once.
        busy = false;
      });
  }

  // `setInterval` waits a full period before its first call, so the first read is started here.
  refresh();
  setInterval(refresh, limits.refreshMs);
}
