/**
 * "What arrived" (GET /sandbox/arrived): the location reports on a small plot and in a table, and
 * the uploads with thumbnails. The page reads GET /sandbox/received itself, at once and every 5 s,
 * so it follows a live tracking run without reloading.
 */

/** Reports shown in the table, newest first; the plot takes up to `_PLOTTED` of the latest. */
const _LISTED = 20;
/**
 * The cut is made before reports without usable coordinates are dropped, so the plot can show
 * fewer points than this. With 250 reports the plot looks at numbers 51 to 250 and the table at
 * 231 to 250, reversed. At one report every 15 seconds, 200 of them cover 50 minutes. Both limits
 * are pasted into the script as plain numbers and used as slice(-n), so they must stay above zero:
 * slice(-0) would take the whole list instead of nothing.
 */
const _PLOTTED = 200;
/**
 * Time between ticks of the timer, not between finished reads. A tick that comes while a read is
 * still under way is dropped by the busy flag and not queued: if the read begun at 0 s takes 12 s,
 * the ticks at 5 s and 10 s do nothing and the next read starts at 15 s. A change here reaches the
 * timer, but the footer of the page says 5 seconds in fixed text and has to be edited along with
 * it.
 */
const _REFRESH_MS = 5000;

/**
 * The class names are shared with the script, which builds most of the elements they style. The
 * table has a fixed layout, so the col rules decide the widths: 72, 96 and 54 pixels are taken and
 * the coordinate column gets the rest, about 90 pixels on a screen 360 wide after the padding of
 * main and card. That is why cells may break anywhere; a refused report can put raw text there.
 * The plot and its legend write their colours as literals, so a new value for --accent or --latest
 * must be repeated in the script.
 */
const _style = `
:root { color-scheme: light; --ink: #1c2433; --muted: #5d6677; --line: #e2e6ee; --bg: #f2f4f8;
  --card: #fff; --accent: #0b63b6; --ok: #157347; --bad: #b42318; --latest: #d9480f; }
* { box-sizing: border-box; }
html, body { margin: 0; }
body { font: 15px/1.45 system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; background: var(--bg);
  color: var(--ink); -webkit-text-size-adjust: 100%; }
.top { position: sticky; top: 0; z-index: 5; display: flex; align-items: center;
  justify-content: space-between; gap: 12px; padding: 12px 16px; background: var(--accent);
  color: #fff; box-shadow: 0 2px 6px rgba(10, 30, 60, 0.18); }
.top h1 { margin: 0; font-size: 18px; font-weight: 650; }
.live { flex: none; padding: 4px 10px; border-radius: 999px; font-size: 12.5px; font-weight: 600;
  background: rgba(255, 255, 255, 0.18); }
.live.bad { background: #fde8e6; color: var(--bad); }
main { max-width: 720px; margin: 0 auto; padding: 4px 12px 32px; }
.chips { display: flex; flex-wrap: wrap; gap: 8px; margin: 14px 0 0; }
.chip { padding: 6px 12px; border-radius: 999px; background: var(--card); font-size: 13px;
  box-shadow: 0 1px 2px rgba(16, 24, 40, 0.08); }
.chip b { font-weight: 700; }
section { margin-top: 20px; }
h2 { margin: 0 4px 8px; font-size: 12.5px; font-weight: 700; letter-spacing: 0.06em;
  text-transform: uppercase; color: var(--muted); }
.card { background: var(--card); border-radius: 14px; padding: 12px; margin-bottom: 10px;
  box-shadow: 0 1px 2px rgba(16, 24, 40, 0.06), 0 1px 3px rgba(16, 24, 40, 0.08); }
.plot { display: block; width: 100%; height: auto; border-radius: 10px; background: #f7f9fc; }
.legend { display: flex; flex-wrap: wrap; gap: 14px; margin-top: 8px; font-size: 12.5px;
  color: var(--muted); }
.legend i { display: inline-block; width: 10px; height: 10px; margin-right: 5px; border-radius: 50%;
  vertical-align: -1px; }
.latest-line { margin-top: 6px; font-size: 13px; }
.empty { padding: 18px 4px; text-align: center; color: var(--muted); font-size: 14px; }
table { width: 100%; border-collapse: collapse; table-layout: fixed; font-size: 12.5px; }
col.time { width: 72px; }
col.ids { width: 96px; }
col.result { width: 54px; }
th { text-align: left; font-weight: 600; color: var(--muted); padding: 0 6px 6px;
  border-bottom: 1px solid var(--line); }
td { padding: 7px 6px; border-bottom: 1px solid var(--line); vertical-align: top;
  overflow-wrap: anywhere; }
tr:last-child td { border-bottom: 0; }
td.time { white-space: nowrap; font-variant-numeric: tabular-nums; }
tr.latest td:first-child { box-shadow: inset 3px 0 0 var(--latest); }
td.num { font-family: ui-monospace, 'DejaVu Sans Mono', monospace; font-size: 12px; }
td small, .upload small { display: block; color: var(--muted); font-size: 11.5px; }
.ok { color: var(--ok); font-weight: 600; }
.bad { color: var(--bad); font-weight: 600; }
.uploads { display: grid; grid-template-columns: repeat(auto-fill, minmax(150px, 1fr)); gap: 10px; }
.upload { background: var(--card); border-radius: 12px; overflow: hidden;
  box-shadow: 0 1px 2px rgba(16, 24, 40, 0.06), 0 1px 3px rgba(16, 24, 40, 0.08); }
.thumb { display: flex; align-items: center; justify-content: center; aspect-ratio: 4 / 3;
  background: #e9edf4; color: var(--muted); font-weight: 700; }
.thumb img { width: 100%; height: 100%; object-fit: cover; display: block; }
.upload a { text-decoration: none; }
.thumb.pdf span { padding: 10px 12px 8px; border-radius: 6px; background: #c92a2a; color: #fff;
  font-size: 15px; letter-spacing: 0.08em; box-shadow: 4px 4px 0 #f3c1c1; }
.upload .meta { padding: 8px 10px 10px; font-size: 13px; }
.foot { margin: 24px 4px 0; font-size: 13px; color: var(--muted); }
.foot a { color: var(--accent); }
`;

/**
 * In the returned program refresh() drives everything: it fetches the records, then redraws the
 * summary and the reports on each successful read. Uploads are redrawn only when their key
 * changes, for example from "1:true" to "1:true,2:false", so thumbnails are not rebuilt every few
 * seconds; a change in any other upload field alone does not show. The key starts as null, so even
 * an empty list is drawn once. The last then() follows the catch, which releases busy after a
 * failure too and lets polling go on. Strings given to el() become text nodes, so markup in
 * received values shows as plain text.
 */
function _script(): string {
  // In plot() the drawing area is 316 by 176, so the height limits the scale: 176 / span * 0.9.
  // For latitudes 41.00 and 41.01 on one longitude, span is 0.01 and scale 15840; the points lie
  // 79.2 above and below the middle, at y 30.8 and 189.2, north on top, and the label says 2.2 km.
  // The least span of 0.0005 keeps a single point from dividing by zero and gives a width of 111
  // m. The last report in the list counts as the latest and is drawn last, over the others.
  // Backslashes are doubled because this is a template: the extension pattern reaches the browser
  // with one.
  return `(function () {
  'use strict';
  var LISTED = ${_LISTED};
  var PLOTTED = ${_PLOTTED};
  var SVG = 'http://www.w3.org/2000/svg';
  var W = 360;
  var H = 220;
  var PAD = 22;
  var uploadsShown = null;
  var busy = false;

  function el(tag, attributes, children) {
    var node = document.createElement(tag);
    for (var name in attributes || {}) node.setAttribute(name, attributes[name]);
    (children || []).forEach(function (child) {
      node.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
    });
    return node;
  }

  function svg(tag, attributes) {
    var node = document.createElementNS(SVG, tag);
    for (var name in attributes) node.setAttribute(name, String(attributes[name]));
    return node;
  }

  function clock(iso) {
    var date = new Date(iso);
    return isNaN(date) ? String(iso) : date.toLocaleTimeString('tr-TR');
  }

  function idText(value) {
    return value === undefined || value === null ? '—' : String(value);
  }

  // The back end keeps the parsed body of accepted reports only; a refused one still carries
  // its coordinates in the raw text.
  function bodyOf(report) {
    if (report.body) return report.body;
    try {
      var parsed = JSON.parse(report.rawBody);
      return parsed && typeof parsed === 'object' ? parsed : null;
    } catch (error) {
      return null;
    }
  }

  function point(report) {
    var body = bodyOf(report);
    if (!body || typeof body.Lat !== 'number' || typeof body.Lon !== 'number') return null;
    if (!isFinite(body.Lat) || !isFinite(body.Lon)) return null;
    return { lat: body.Lat, lon: body.Lon, accepted: report.accepted };
  }

  function plot(points) {
    var root = svg('svg', { viewBox: '0 0 ' + W + ' ' + H, class: 'plot', id: 'report-plot',
      role: 'img', 'aria-label': 'Konum raporları' });
    for (var gx = PAD; gx <= W - PAD; gx += (W - 2 * PAD) / 6) {
      root.appendChild(svg('line', { x1: gx, y1: PAD, x2: gx, y2: H - PAD, stroke: '#e3e8f0' }));
    }
    for (var gy = PAD; gy <= H - PAD + 0.01; gy += (H - 2 * PAD) / 4) {
      root.appendChild(svg('line', { x1: PAD, y1: gy, x2: W - PAD, y2: gy, stroke: '#e3e8f0' }));
    }
    if (points.length === 0) return root;
    var minLat = Infinity, maxLat = -Infinity, minLon = Infinity, maxLon = -Infinity;
    points.forEach(function (p) {
      minLat = Math.min(minLat, p.lat);
      maxLat = Math.max(maxLat, p.lat);
      minLon = Math.min(minLon, p.lon);
      maxLon = Math.max(maxLon, p.lon);
    });
    var midLat = (minLat + maxLat) / 2;
    var midLon = (minLon + maxLon) / 2;
    // East-west degrees shrink with the latitude; scale them so the plot keeps true proportions.
    var kx = Math.max(Math.cos((midLat * Math.PI) / 180), 0.01);
    var span = Math.max((maxLon - minLon) * kx, maxLat - minLat, 0.0005);
    var scale = Math.min((W - 2 * PAD) / span, (H - 2 * PAD) / span) * 0.9;
    function x(p) { return W / 2 + (p.lon - midLon) * kx * scale; }
    function y(p) { return H / 2 - (p.lat - midLat) * scale; }
    if (points.length > 1) {
      root.appendChild(svg('polyline', {
        points: points.map(function (p) { return x(p).toFixed(1) + ',' + y(p).toFixed(1); }).join(' '),
        fill: 'none', stroke: '#8fb3dd', 'stroke-width': 1.5, 'stroke-linejoin': 'round',
      }));
    }
    points.forEach(function (p, i) {
      if (i === points.length - 1) return;
      root.appendChild(svg('circle', { cx: x(p), cy: y(p), r: 3.5,
        fill: p.accepted ? '#0b63b6' : '#9aa3b2', stroke: '#fff', 'stroke-width': 1 }));
    });
    var last = points[points.length - 1];
    root.appendChild(svg('circle', { cx: x(last), cy: y(last), r: 11, fill: 'rgba(217,72,15,0.18)' }));
    root.appendChild(svg('circle', { cx: x(last), cy: y(last), r: 6, fill: '#d9480f',
      stroke: '#fff', 'stroke-width': 2, id: 'latest-point' }));
    // Width of the plot in metres, about 111 km to a degree of latitude.
    var metres = ((W - 2 * PAD) / scale) * 111320;
    var label = svg('text', { x: PAD, y: H - 6, fill: '#5d6677', 'font-size': 10 });
    label.textContent = 'genişlik ≈ ' + (metres >= 1000 ? (metres / 1000).toFixed(1) + ' km' : Math.round(metres) + ' m');
    root.appendChild(label);
    return root;
  }

  function renderReports(reports) {
    var box = document.getElementById('reports');
    box.textContent = '';
    var points = reports.slice(-PLOTTED).map(point).filter(Boolean);
    var plotCard = el('div', { class: 'card' }, [plot(points)]);
    if (points.length === 0) {
      plotCard.appendChild(el('div', { class: 'empty' }, ['Henüz konum raporu yok.']));
    } else {
      var last = points[points.length - 1];
      plotCard.appendChild(el('div', { class: 'legend' }, [
        el('span', {}, [el('i', { style: 'background:#d9480f' }), 'son rapor']),
        el('span', {}, [el('i', { style: 'background:#0b63b6' }), 'kabul edildi']),
        el('span', {}, [el('i', { style: 'background:#9aa3b2' }), 'reddedildi']),
      ]));
      plotCard.appendChild(el('div', { class: 'latest-line', id: 'latest-report' }, [
        'Son konum: ' + last.lat + ', ' + last.lon,
      ]));
    }
    box.appendChild(plotCard);
    if (reports.length === 0) return;
    var rows = reports.slice(-LISTED).reverse().map(function (r, i) {
      var body = bodyOf(r) || {};
      var p = point(r);
      return el('tr', { class: i === 0 ? 'latest' : '' }, [
        el('td', { class: 'time' }, [clock(r.time)]),
        el('td', {}, [
          'Servis ' + idText(body.ServiceID),
          el('small', {}, ['Ekip ' + idText(body.TeamID) + ' · Durum ' + idText(body.ServiceStatusID)]),
        ]),
        el('td', { class: 'num' }, p
          ? [String(p.lat), el('br'), String(p.lon)]
          : [el('small', {}, [String(r.rawBody).slice(0, 60)])]),
        el('td', {}, [
          el('span', { class: r.accepted ? 'ok' : 'bad' }, [r.accepted ? 'Kabul' : 'Ret']),
          el('small', {}, [String(r.statusCode)]),
        ]),
      ]);
    });
    box.appendChild(el('div', { class: 'card' }, [
      el('table', { id: 'report-table' }, [
        el('colgroup', {}, [el('col', { class: 'time' }), el('col', { class: 'ids' }), el('col'),
          el('col', { class: 'result' })]),
        el('thead', {}, [el('tr', {}, [el('th', {}, ['Saat']), el('th', {}, ['Kimlikler']),
          el('th', {}, ['Enlem / Boylam']), el('th', {}, ['Sonuç'])])]),
        el('tbody', {}, rows),
      ]),
    ]));
  }

  function thumb(upload) {
    var extension = upload.fields ? String(upload.fields.FileExtension).toLowerCase() : '';
    if (upload.link && /^\\.(jpe?g|png)$/.test(extension)) {
      return el('div', { class: 'thumb' }, [el('img', { src: upload.link, alt: 'Yükleme ' + upload.index, loading: 'lazy' })]);
    }
    if (extension === '.pdf') {
      var pdf = el('div', { class: 'thumb pdf' }, [el('span', {}, ['PDF'])]);
      return upload.link ? el('a', { href: upload.link }, [pdf]) : pdf;
    }
    return el('div', { class: 'thumb' }, [upload.link ? 'Dosya' : 'Dosya yok']);
  }

  function renderUploads(uploads) {
    var box = document.getElementById('uploads');
    box.textContent = '';
    if (uploads.length === 0) {
      box.appendChild(el('div', { class: 'card empty' }, ['Henüz yükleme yok.']));
      return;
    }
    var grid = el('div', { class: 'uploads' });
    uploads.slice().reverse().forEach(function (u) {
      var f = u.fields || {};
      grid.appendChild(el('div', { class: 'upload', id: 'upload-' + u.index }, [
        thumb(u),
        el('div', { class: 'meta' }, [
          el('span', { class: u.accepted ? 'ok' : 'bad' }, [u.accepted ? 'Kabul' : 'Ret']),
          ' · ' + clock(u.time),
          el('small', {}, [(f.FileUploadType || '—') + ' · Servis ' + idText(f.ServiceID)]),
          el('small', {}, [f.Description || u.error || '']),
          el('small', {}, [(u.size / 1024).toFixed(1) + ' KB' + (f.FileExtension ? ' · ' + f.FileExtension : '')]),
        ]),
      ]));
    });
    box.appendChild(grid);
  }

  function renderSummary(received) {
    var accepted = received.reports.filter(function (r) { return r.accepted; }).length;
    var box = document.getElementById('summary');
    box.textContent = '';
    [
      [received.reports.length, ' rapor (' + accepted + ' kabul)'],
      [received.uploads.length, ' yükleme'],
      [received.logins.length, ' giriş'],
    ].forEach(function (item) {
      box.appendChild(el('span', { class: 'chip' }, [el('b', {}, [String(item[0])]), item[1]]));
    });
  }

  function refresh() {
    if (busy) return;
    busy = true;
    var live = document.getElementById('live');
    fetch('/sandbox/received', { cache: 'no-store' })
      .then(function (response) {
        if (!response.ok) throw new Error('HTTP ' + response.status);
        return response.json();
      })
      .then(function (received) {
        renderSummary(received);
        renderReports(received.reports);
        var uploadsKey = received.uploads.map(function (u) { return u.index + ':' + u.accepted; }).join(',');
        if (uploadsKey !== uploadsShown) {
          uploadsShown = uploadsKey;
          renderUploads(received.uploads);
        }
        live.className = 'live';
        live.textContent = 'Güncellendi ' + new Date().toLocaleTimeString('tr-TR');
      })
      .catch(function (error) {
        live.className = 'live bad';
        live.textContent = 'Okunamadı: ' + error.message;
      })
      .then(function () {
        busy = false;
      });
  }

  refresh();
  setInterval(refresh, ${_REFRESH_MS});
})();
`;
}

/** The page served at GET /sandbox/arrived. */
export function arrivedPage(): string {
  // Holds only empty containers and no records, so the text is the same on each call and all data
  // comes through the script's own fetch. The ids summary, reports, uploads and live are looked up
  // by that script and must match it. It stands after them because its first refresh runs at once
  // and reads the live element straight away. That badge says "Yükleniyor…" until the first read
  // ends, then shows the time of the last good read or the error. When the request fails, only the
  // badge changes and the records drawn earlier stay on the page.
  return `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>QEL Vorna Demo · Gelen kayıtlar</title>
<style>${_style}</style>
</head>
<body>
<header class="top">
<h1>Gelen kayıtlar</h1>
<span id="live" class="live">Yükleniyor…</span>
</header>
<main>
<div class="chips" id="summary"></div>
<section>
<h2>Konum raporları</h2>
<div id="reports"></div>
</section>
<section>
<h2>Yüklemeler</h2>
<div id="uploads"></div>
</section>
<p class="foot">Her 5 saniyede yenilenir · <a href="/login">Demo sayfası</a> · <a href="/sandbox/received">Ham kayıtlar (JSON)</a></p>
</main>
<script>
${_script()}</script>
</body>
</html>
`;
}
