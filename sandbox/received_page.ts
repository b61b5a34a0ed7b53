/**
 * "What arrived" (GET /sandbox/arrived): the location reports on a small plot and in a table, and
 * the uploads with thumbnails. The page reads GET /sandbox/received itself, at once and every 5 s,
 * so it follows a live tracking run without reloading.
 */

import { pageFunction as arrivedFunction } from './page/arrived_script.generated';

/** Reports shown in the table, newest first; the plot takes up to `_PLOTTED` of the latest. */
const _LISTED = 20;
/**
 * Ten times the table's limit, so the track reaches further back than the rows do. The script
 * counts these before it drops reports without usable coordinates, so fewer dots than this may
 * appear even when more reports exist.
 */
const _PLOTTED = 200;
/**
 * The foot of the page says "5 saniyede" as fixed text, so a new value here needs that sentence
 * changed as well.
 */
const _REFRESH_MS = 5000;

/**
 * Most class names here are set by `page/arrived_script.ts` as it builds the page, so a rename has
 * to be made in both places. The report table has a fixed layout: its `col` classes give three
 * columns 72, 96 and 54 pixels, and the coordinates column, which has no class, takes the rest.
 * `--latest` repeats the orange that the script uses for the latest point, so that the marked row
 * and the dot match.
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

/** The page's script (the code is in `page/arrived_script.ts`) with its limits. */
function _script(): string {
  // The names must be those of `ArrivedLimits`, since the object crosses into the page as JSON
  // text and no type check follows it there. The imported source has to be an expression that
  // yields a function: it is put in parentheses and called at once with
  // `{"listed":20,"plotted":200,"refreshMs":5000}`. Only values that survive JSON can be passed
  // this way.
  const limits = { listed: _LISTED, plotted: _PLOTTED, refreshMs: _REFRESH_MS };
  return `(function () {
  'use strict';
  (${arrivedFunction})(${JSON.stringify(limits)});
})();
`;
}

/** The page served at GET /sandbox/arrived. */
export function arrivedPage(): string {
  // Takes no records and gives the same HTML at each call; the script fills it in once it runs in
  // the browser. The ids `live`, `summary`, `reports` and `uploads` are the ones the script looks
  // up, and each must be present. The script element stands after them because the first read
  // starts as soon as it runs and looks up `live` at once. Until that read ends, the badge keeps
  // the "Yükleniyor…" text written here.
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
