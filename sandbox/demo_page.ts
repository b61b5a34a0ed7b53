import { pageFunction as demoFunction } from './page/demo_script.generated';
import { buildSamplePdf, SAMPLE_PDF_TEXT } from './sample_pdf';

/**
 * The operator web application that the app loads from its start address (GET /login): one button
 * for each bridge call the real page makes, each with its own answer area, plus links, form fields
 * and a frame on another origin, so the whole bridge can be tried by hand or driven by a browser
 * test through stable ids (`btn-<key>`, `out-<key>`).
 */

interface _DemoCall {
  /** Suffix of the ids of the button (`btn-`) and of its answer area (`out-`). */
  key: string;
  /**
   * Text on the button. It is escaped when the card is built, so it may hold characters that are
   * special in HTML.
   */
  label: string;
  /**
   * First argument of the page's callHandler call. It goes into the card's attribute as it stands,
   * without escaping, so a new name here should stay free of quotes and ampersands.
   */
  handler: 'getLocation' | 'GetLocationService' | 'processOp';
  /** The operation name, for `data-op`; none for the two location handlers. */
  op?: string;
  /**
   * The data argument as a JavaScript expression, evaluated in the page at click time and shown
   * on the card as written. Without it the callback is the second argument, as most pages call.
   */
  data?: string;
}

/**
 * One headed section of the page. The grouping matters for the layout only: the script flattens
 * the groups and knows nothing of them.
 */
interface _Group {
  title: string;
  hint?: string;
  /**
   * Cards appear in this order. Keys must be unique across all groups, not just inside one: in the
   * flattened lookup a repeated key keeps the later call, while a search by id finds the earlier
   * answer area.
   */
  calls: _DemoCall[];
}

/**
 * Adding an entry here is enough to get both the card and its script side. The operation is
 * written twice, in op for the attribute and inside data for the call, and nothing compares the
 * two. The nesting of data differs by operation: openMapRoute has lat and lon directly under data,
 * while openCamera and TeamRoadLiveLocationOpen wrap their fields in a second data. ServiceID is
 * the number 1203 in the upload but the text '1203' in the tracking call. SAMPLE_PDF_BASE64 is no
 * TypeScript name; it exists only inside the page's script.
 */
const _groups: _Group[] = [
  {
    title: 'Konum',
    hint: 'Yanıt, Result ile Latitude/Longitude (metin) ya da error taşır.',
    calls: [
      { key: 'getLocation-handler', label: 'Konum al (getLocation)', handler: 'getLocation' },
      {
        key: 'GetLocationService-handler',
        label: 'Konum servisi (GetLocationService)',
        handler: 'GetLocationService',
      },
      {
        key: 'getLocation',
        label: 'Konum al (processOp)',
        handler: 'processOp',
        op: 'getLocation',
        data: "{ op: 'getLocation' }",
      },
      {
        key: 'GetLocationService',
        label: 'Konum servisi (processOp)',
        handler: 'processOp',
        op: 'GetLocationService',
        data: "{ op: 'GetLocationService' }",
      },
      {
        key: 'getLocation-string',
        label: 'Konum al (düz metin istek)',
        handler: 'processOp',
        op: 'getLocation',
        data: "'getLocation'",
      },
    ],
  },
  {
    title: 'Belgeler',
    hint: 'Belge görüntüleyici açılır; adres boşsa uygulama uyarı gösterir.',
    calls: [
      {
        key: 'downloadDocument-url',
        label: 'Belgeyi adresten aç',
        handler: 'processOp',
        op: 'downloadDocument',
        data:
          "{ op: 'downloadDocument', data: { documentUrl: location.origin + '/sandbox/doc.pdf'," +
          " documentType: 'pdf', documentName: 'Örnek belge' } }",
      },
      {
        key: 'downloadDocument-base64',
        label: 'Belgeyi Base64 ile aç',
        handler: 'processOp',
        op: 'downloadDocument',
        data:
          "{ op: 'downloadDocument', data: { documentUrl: SAMPLE_PDF_BASE64," +
          " documentType: 'pdf', documentName: 'Base64 belge' } }",
      },
      {
        key: 'downloadDocument-empty',
        label: 'Adresi boş belge',
        handler: 'processOp',
        op: 'downloadDocument',
        data:
          "{ op: 'downloadDocument', data: { documentUrl: '', documentType: 'pdf'," +
          " documentName: 'Boş belge' } }",
      },
    ],
  },
  {
    title: 'Yükleme',
    calls: [
      {
        key: 'openCamera',
        label: 'Fotoğraf veya belge yükle',
        handler: 'processOp',
        op: 'openCamera',
        data:
          "{ op: 'openCamera', data: { data: { EmployeeID: 12, ServiceID: 1203, UserID: 7," +
          " FileUploadType: 'Fotoğraf', Description: 'Demo yükleme', Keywords: 'demo' } } }",
      },
    ],
  },
  {
    title: 'Rota',
    calls: [
      {
        key: 'openMapRoute',
        label: 'Yol tarifi (41.0082, 28.9784)',
        handler: 'processOp',
        op: 'openMapRoute',
        data: "{ op: 'openMapRoute', data: { lat: 41.0082, lon: 28.9784 } }",
      },
    ],
  },
  {
    title: 'Canlı konum takibi',
    hint: 'Takip açıkken konum raporları 15 saniyede bir gönderilir.',
    calls: [
      {
        key: 'TeamRoadLiveLocationOpen',
        label: 'Takibi başlat',
        handler: 'processOp',
        op: 'TeamRoadLiveLocationOpen',
        data:
          "{ op: 'TeamRoadLiveLocationOpen', data: { data: { ServiceID: '1203', TeamID: 3," +
          ' ServiceStatusID: 2 } } }',
      },
      {
        key: 'TeamRoadLiveLocationClose',
        label: 'Takibi durdur',
        handler: 'processOp',
        op: 'TeamRoadLiveLocationClose',
        data: "{ op: 'TeamRoadLiveLocationClose' }",
      },
    ],
  },
  {
    title: 'Telefon',
    calls: [
      {
        key: 'makePhoneCall',
        label: 'Ara: +90 555 111 22 33',
        handler: 'processOp',
        op: 'makePhoneCall',
        data: "{ op: 'makePhoneCall', data: { telNo: '+90 555 111 22 33' } }",
      },
    ],
  },
];

/**
 * Some selectors are a contract with the script. The data-state values pending, done and no-bridge
 * are the ones show() writes, and idle from the first markup has no rule, so it keeps the grey of
 * the plain answer area. The ready class arrives when useBridge replaces the whole class
 * attribute. The 45vh of padding under main lets the form at the end of the page scroll well up
 * the screen.
 */
const _style = `
:root { color-scheme: light; --ink: #1c2433; --muted: #5d6677; --line: #e2e6ee; --bg: #f2f4f8;
  --card: #fff; --accent: #0b63b6; --accent-dark: #084e90; --ok: #157347; --bad: #b42318;
  --warn: #a15c07; }
* { box-sizing: border-box; }
html, body { margin: 0; }
body { font: 16px/1.45 system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; background: var(--bg);
  color: var(--ink); -webkit-text-size-adjust: 100%; }
.top { position: sticky; top: 0; z-index: 5; display: flex; align-items: center;
  justify-content: space-between; gap: 12px; padding: 12px 16px; background: var(--accent);
  color: #fff; box-shadow: 0 2px 6px rgba(10, 30, 60, 0.18); }
.top h1 { margin: 0; font-size: 18px; font-weight: 650; letter-spacing: 0.01em; }
.status { flex: none; display: inline-flex; align-items: center; gap: 6px; padding: 4px 10px;
  border-radius: 999px; font-size: 13px; font-weight: 600; background: #fde8e6; color: var(--bad); }
.status::before { content: ''; width: 8px; height: 8px; border-radius: 50%; background: currentColor; }
.status.ready { background: #dcf3e6; color: var(--ok); }
main { max-width: 640px; margin: 0 auto; padding: 4px 12px 45vh; }
.intro { margin: 14px 4px 4px; color: var(--muted); font-size: 14px; }
section { margin-top: 20px; }
h2 { margin: 0 4px 8px; font-size: 12.5px; font-weight: 700; letter-spacing: 0.06em;
  text-transform: uppercase; color: var(--muted); }
.hint { margin: -4px 4px 8px; font-size: 13px; color: var(--muted); }
.card { background: var(--card); border-radius: 14px; padding: 12px; margin-bottom: 10px;
  box-shadow: 0 1px 2px rgba(16, 24, 40, 0.06), 0 1px 3px rgba(16, 24, 40, 0.08); }
.card button, .form button { width: 100%; min-height: 44px; border: 0; border-radius: 10px;
  background: var(--accent); color: #fff; font: inherit; font-weight: 600; cursor: pointer; }
.card button:active, .form button:active { background: var(--accent-dark); }
.call { display: block; margin-top: 8px; font: 11.5px/1.45 ui-monospace, 'DejaVu Sans Mono', monospace;
  color: var(--muted); word-break: break-word; }
.out { margin: 8px 0 0; padding: 7px 10px; min-height: 2.2em; border-radius: 8px;
  border: 1px solid var(--line); background: #f7f9fc;
  font: 12.5px/1.45 ui-monospace, 'DejaVu Sans Mono', monospace; white-space: pre-wrap;
  word-break: break-all; color: #98a1b2; }
.out[data-state='pending'] { color: var(--warn); }
.out[data-state='done'] { color: var(--ink); }
.out[data-state='no-bridge'] { color: var(--bad); }
.links { list-style: none; margin: 0; padding: 0; }
.links li + li { border-top: 1px solid var(--line); }
.links a { display: flex; flex-direction: column; padding: 10px 2px; color: var(--accent);
  text-decoration: none; font-weight: 600; }
.links small { color: var(--muted); font-weight: 400; font-size: 12px; word-break: break-all; }
.frame-box iframe { display: block; width: 100%; height: 64px; margin-top: 8px; border: 1px dashed
  var(--line); border-radius: 8px; background: #fff; }
.origin { margin-top: 6px; font-size: 12px; color: var(--muted); word-break: break-all; }
.form label { display: block; margin: 0 0 12px; font-size: 14px; font-weight: 600; }
.form input, .form textarea, .form select { display: block; width: 100%; margin-top: 4px;
  padding: 10px 12px; border: 1px solid #c9d0dc; border-radius: 10px; background: #fff;
  font: inherit; font-weight: 400; color: var(--ink); }
.form textarea { min-height: 96px; resize: vertical; }
.form input:focus, .form textarea:focus, .form select:focus { outline: 2px solid var(--accent);
  outline-offset: 1px; border-color: var(--accent); }
.saved { margin-top: 8px; font-size: 13px; color: var(--ok); min-height: 1.2em; }
`;

/**
 * Click handling, bridge set-up and the frame probe (the code is in `page/demo_script.ts`), with
 * each call's data written as the card shows it, so that it is made in the page at click time.
 */
function _script(samplePdfBase64: string): string {
  const calls = _groups
    .flatMap((group) => group.calls)
    .map(
      (call) =>
        `    ${JSON.stringify(call.key)}: { handler: ${JSON.stringify(call.handler)}, data: ${
          call.data === undefined ? 'null' : `function () { return ${call.data}; }`
        } },`,
    )
    .join('\n');
  return `(function () {
  'use strict';
  var SAMPLE_PDF_BASE64 = ${_scriptJson(samplePdfBase64)};
  (${demoFunction})({
${calls}
  });
})();
`;
}

function _callCard(call: _DemoCall): string {
  // The leading blank belongs to the attribute, so a call without an operation leaves no gap in
  // the button tag.
  const op = call.op === undefined ? '' : ` data-op="${_escape(call.op)}"`;
  // Display text only, never run. It mirrors the two argument forms of run(): for
  // getLocation-handler it shows callHandler('getLocation', yanıt => …), with no data in between.
  const shown =
    call.data === undefined
      ? `callHandler('${call.handler}', yanıt => …)`
      : `callHandler('${call.handler}', ${call.data}, yanıt => …)`;
  // The script relies on this markup: the click listener reads data-call, and run() then looks for
  // the answer area under out- plus the same key. The key is not escaped here, so it should keep
  // to letters, digits and hyphens. There is no data-count at first; show() counts a missing one
  // as 0, so the first answer sets it to 1.
  return `<div class="card">
<button type="button" id="btn-${call.key}" data-call="${call.key}" data-handler="${call.handler}"${op}>${_escape(call.label)}</button>
<code class="call">${_escape(shown)}</code>
<pre class="out" id="out-${call.key}" data-state="idle" aria-live="polite">—</pre>
</div>`;
}

function _groupSection(group: _Group): string {
  const hint = group.hint ? `\n<p class="hint">${_escape(group.hint)}</p>` : '';
  // map also hands the index and the array to _callCard, which ignores them. A second parameter
  // added there would silently receive the index.
  return `<section>
<h2>${_escape(group.title)}</h2>${hint}
${group.calls.map(_callCard).join('\n')}
</section>`;
}

/** The page served at GET /login; the sample PDF is embedded as Base64 for the Base64 call. */
export function demoPage(): string {
  const samplePdfBase64 = buildSamplePdf(SAMPLE_PDF_TEXT).toString('base64');
  return `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>QEL Vorna Demo</title>
<style>${_style}</style>
</head>
<body>
<header class="top">
<h1>QEL Vorna Demo</h1>
<span id="bridge-status" class="status" role="status">Köprü yok</span>
</header>
<main>
<p class="intro">Bu sayfa uygulamanın köprüsünü dener. Her düğme bir çağrı gönderir; uygulamanın yanıtı düğmenin altında görünür (başarısız çağrıda null).</p>
${_groups.map(_groupSection).join('\n')}
<section>
<h2>Bağlantılar</h2>
<div class="card">
<ul class="links">
<li><a id="link-tel" href="tel:+905551112233">Telefon bağlantısı<small>tel:+905551112233</small></a></li>
<li><a id="link-intent" href="intent://maps.example.com/route#Intent;scheme=https;package=com.example.maps;end">Uygulama bağlantısı (intent)<small>intent://maps.example.com/route#Intent;scheme=https;package=com.example.maps;end</small></a></li>
<li><a id="link-external" href="https://example.org/">Başka site<small>https://example.org/</small></a></li>
<li><a id="link-arrived" href="/sandbox/arrived">Gelen kayıtlar<small>Konum raporları ve yüklemeler</small></a></li>
<li><a id="link-doc" href="/sandbox/doc.pdf" data-document-name="Örnek belge">Örnek belge (PDF)<small>/sandbox/doc.pdf: uygulamanın PDF görüntüleyicisinde</small></a></li>
</ul>
<pre class="out" id="out-link-doc" data-state="idle" aria-live="polite">—</pre>
</div>
</section>
<section>
<h2>Çerçeve denemesi</h2>
<p class="hint">Başka kökenden bir çerçeve, köprüye doğrudan ulaşmayı dener.</p>
<div class="card frame-box" id="frame-probe-box">
<button type="button" id="btn-frame-probe">Çerçeveyi ekle</button>
<pre class="out" id="out-frame-probe" data-state="idle" aria-live="polite">—</pre>
<div class="origin" id="frame-probe-origin"></div>
</div>
</section>
<section>
<h2>Form alanları</h2>
<p class="hint">Bir alana dokunun: sayfa alanı ekranın ortasına kaydırır.</p>
<div class="card form">
<label for="field-name">Ad Soyad<input id="field-name" name="name" type="text" autocomplete="name" placeholder="Örn. Ayşe Yılmaz"></label>
<label for="field-note">Not<textarea id="field-note" name="note" placeholder="Ziyaret notu…"></textarea></label>
<label for="field-visit">Ziyaret türü<select id="field-visit" name="visit">
<option value="ariza">Arıza</option>
<option value="bakim">Bakım</option>
<option value="kurulum">Kurulum</option>
</select></label>
<button type="button" id="btn-form-save">Kaydet</button>
<div class="saved" id="form-saved"></div>
</div>
</section>
</main>
<script>
${_script(samplePdfBase64)}</script>
</body>
</html>
`;
}

/**
 * Replaces four characters with numeric references in one pass, so the ampersand of a new
 * reference is not escaped again; the less-than sign, code 60, turns into reference 60. The
 * apostrophe is left alone, which means the result fits text and double-quoted attributes but not
 * single-quoted ones.
 */
function _escape(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON for inside a script element: no "</script>" can come out of it. */
function _scriptJson(value: unknown): string {
  // In JSON a less-than sign can occur only inside a string, where the escape stands for the same
  // character, so the script reads back an equal value. The value must be one JSON can express:
  // for undefined, stringify returns no string and replace would throw.
  return JSON.stringify(value).replace(/</g, '\\u003c');
}
