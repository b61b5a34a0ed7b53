import { hostObjectName } from '../src/platform/web_view';

import { pageFunction as probeFunction } from './page/frame_probe_script.generated';

/**
 * The page that the demo loads into a frame on another origin (GET /sandbox/frame-probe). The
 * page scripts reach the main frame only, so here at most the web view's raw host object can
 * exist; the page tries it directly and tells its parent the outcome: "resolved:<answer JSON>",
 * "rejected:<message>" or "no-host".
 */
export function frameProbePage(): string {
  return `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Çerçeve denemesi</title>
<style>
body { margin: 0; padding: 8px 10px; font: 12.5px/1.4 ui-monospace, 'DejaVu Sans Mono', monospace;
  color: #1c2433; background: #fff; word-break: break-all; }
</style>
</head>
<body>
<div id="outcome">Deneniyor…</div>
<script>
(${probeFunction})(${JSON.stringify(hostObjectName)});
</script>
</body>
</html>
`;
}
