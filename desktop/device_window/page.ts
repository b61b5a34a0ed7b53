/*
 * Builds the device window as one HTML string: `deviceWindowHtml` joins the styles, the phone, the
 * panel and a script tag into a whole document on each call. The phone's size comes from
 * `phoneScreen` through `phoneStyle`; the panel's style and both markups are constants filled as
 * the module loads, so the function can be called only after that. The markup starts with its
 * sheets hidden and leaves behaviour to the script at `panelScriptPath`. The ids and the `data-`
 * attributes are how elements are found from outside, as the panel's tests do, so renaming one
 * breaks its users without a type error.
 */
import { phoneScreen } from '../phone_screen';
import { appPath, panelScriptPath } from './paths';

/**
 * The device window: the app's web build in a phone frame of 412 x 915 logical pixels (an
 * iframe, so that the app's screens, modals and sheets see a phone-sized window), the system's
 * prompts and choosers over the phone's screen, and the device panel beside it.
 */
export function deviceWindowHtml(): string {
  // The script tag comes after both markups because a plain script runs as soon as it is parsed:
  // placed earlier, it would find none of the elements. The doctype keeps the page out of quirks
  // mode, on which the full-height layout relies. `body.narrow` wins over the phone style's `body`
  // rule by being more specific, so a single class on the body turns the row into a column and
  // lets the page scroll. Error texts use `:empty` to take up no room, so clearing one means
  // setting no text at all; even a blank would bring an empty box back into the row.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>QEL Vorna — device</title>
<style>
${phoneStyle()}${panelStyle}</style>
</head>
<body>
${phoneMarkup}${panelMarkup}<script src="${panelScriptPath}"></script>
</body>
</html>`;
}

/** The phone: its frame, status and navigation bars, its screen and the system's sheets. */
function phoneStyle(): string {
  // The one source of the screen's size here: both numbers become custom properties, and the app's
  // iframe fills `#screen`, so they are also the viewport that the app lays itself out in. With
  // 412 x 915 the phone is 412 + 12 = 424 px wide, the 12 being its 6 px padding on both sides
  // under `border-box`. Its height is 6 + 24 + 915 + 36 + 6 = 987 px, with the status bar and the
  // navigation bar. A change to the padding has to be made in the `calc` too, or the screen no
  // longer fits its frame.
  const { width, height } = phoneScreen;
  // The overlays (z-index 10) lie over the home screen (5), so a prompt covers it as well. Both
  // are placed inside `#screen`, which leaves the navigation bar free: back can be pressed while a
  // sheet is open. The `[hidden]` rules are needed because `display: flex` overrides the browser's
  // own rule for that attribute; without them every sheet would show from the start. A transform
  // on `#phone` does not change the room it takes in the layout, which is why it sits in a slot of
  // its own, and the top left origin keeps that corner in place when it is scaled.
  return `  :root { --screen-w: ${width}px; --screen-h: ${height}px; font: 13px/1.4 system-ui, sans-serif; color: #1c1b1f; }
  * { box-sizing: border-box; }
  /* The phone takes the window's whole height; the panel the width left, scrolling on its own. */
  html, body { height: 100%; }
  body { margin: 0; background: #e8eaed; display: flex; gap: 16px; overflow: hidden; }
  #phone-slot { flex: none; }
  #phone { transform-origin: top left; width: calc(var(--screen-w) + 12px); background: #202124;
    border-radius: 28px; padding: 6px; }
  #status-bar { height: 24px; color: #fff; display: flex; align-items: center; justify-content: space-between;
    padding: 0 14px; font-size: 12px; }
  #status-icons { display: flex; gap: 8px; align-items: center; }
  #screen { position: relative; width: var(--screen-w); height: var(--screen-h); background: #fff; overflow: hidden;
    border-radius: 4px; }
  #screen iframe { border: 0; width: 100%; height: 100%; display: block; }
  #nav-bar { height: 36px; display: flex; justify-content: space-around; align-items: center; }
  #nav-bar button { background: none; border: 0; color: #e8eaed; font-size: 20px; width: 64px; height: 32px;
    cursor: pointer; border-radius: 18px; }
  #nav-bar button:hover { background: rgba(255,255,255,.12); }
  .overlay { position: absolute; inset: 0; background: rgba(0,0,0,.45); display: flex; align-items: center;
    justify-content: center; z-index: 10; }
  .overlay[hidden] { display: none; }
  .sheet { background: #fff; border-radius: 24px; padding: 20px; width: 320px; box-shadow: 0 4px 16px rgba(0,0,0,.3); }
  .sheet h2 { font-size: 17px; font-weight: 500; margin: 0 0 16px; text-align: center; }
  .sheet .choices { display: flex; flex-direction: column; gap: 8px; }
  .sheet button { border: 0; border-radius: 20px; padding: 10px; background: #d3e3fd; color: #041e49; font-size: 14px;
    cursor: pointer; }
  .sheet button.plain { background: transparent; color: #0b57d0; }
  .sheet .file-pick { display: flex; align-items: center; gap: 12px; margin-bottom: 12px; font-size: 14px;
    color: #444746; }
  .sheet .file-pick button { padding: 10px 16px; }
  /* The browser's own file button speaks the workstation's language: ours speaks the phone's. */
  .sheet input[type=file] { position: absolute; width: 1px; height: 1px; opacity: 0; pointer-events: none; }
  .sheet.dialog { border-radius: 28px; padding: 24px 24px 18px; width: 312px; }
  .sheet.dialog h2 { font-size: 16px; text-align: left; margin-bottom: 12px; overflow-wrap: anywhere; }
  .sheet.dialog p { margin: 0 0 16px; font-size: 14px; color: #444746; white-space: pre-wrap;
    overflow-wrap: anywhere; max-height: 320px; overflow: auto; }
  .sheet.dialog p:empty { display: none; }
  .sheet.dialog input { width: 100%; font: inherit; font-size: 16px; padding: 8px 2px; margin: 0 0 18px; border: 0;
    border-bottom: 2px solid #0b57d0; outline: none; }
  .sheet.dialog .actions { display: flex; justify-content: flex-end; gap: 8px; }
  .sheet.dialog .actions button { padding: 10px 14px; }
  .sheet.dialog .actions button:focus-visible { outline: 2px solid #0b57d0; outline-offset: -2px; background: #e8f0fe; }
  .sheet.list { padding: 8px 0; border-radius: 28px; max-height: 70%; overflow: auto; }
  .sheet.list .group { padding: 12px 24px 4px; font-size: 13px; color: #5f6368; }
  .sheet.list button.option { display: flex; gap: 16px; align-items: center; width: 100%; border-radius: 0;
    background: transparent; color: #1c1b1f; text-align: left; padding: 14px 24px; font-size: 16px; }
  .sheet.list button.option:disabled { color: #9aa0a6; cursor: default; }
  .sheet.list button.option .mark { width: 20px; height: 20px; border-radius: 50%; border: 2px solid #5f6368; flex: none; }
  .sheet.list button.option[aria-selected=true] .mark { border-color: #0b57d0; box-shadow: inset 0 0 0 4px #fff; background: #0b57d0; }
  #home { position: absolute; inset: 0; background: linear-gradient(160deg, #1a73e8, #0b3d91); z-index: 5;
    display: flex; align-items: flex-start; justify-content: center; padding-top: 120px; }
  #home[hidden] { display: none; }
  #home button { background: none; border: 0; color: #fff; cursor: pointer; display: flex; flex-direction: column;
    align-items: center; gap: 6px; font-size: 13px; }
  #home .icon { width: 60px; height: 60px; border-radius: 16px; background: #fff; color: #1a73e8; font-weight: 700;
    display: flex; align-items: center; justify-content: center; font-size: 22px; }
`;
}

/** The device panel beside the phone, and the narrow window's layout. */
const panelStyle = `  #panel { flex: 1; min-width: 320px; max-width: 560px; display: flex; flex-direction: column; gap: 10px;
    overflow-y: auto; padding: 12px 12px 12px 0; }
  /* A window too narrow for both: the phone above, the panel below, the page scrolling. */
  body.narrow { flex-direction: column; overflow: auto; height: auto; align-items: flex-start; }
  body.narrow #panel { overflow: visible; max-width: none; width: 100%; padding: 0 12px 12px; }
  #panel section { background: #fff; border-radius: 12px; padding: 10px 14px; box-shadow: 0 1px 3px rgba(0,0,0,.15); }
  #panel h3 { margin: 0 0 6px; font-size: 13px; text-transform: uppercase; letter-spacing: .04em; color: #5f6368; }
  #panel label { display: inline-flex; align-items: center; gap: 4px; margin-right: 12px; }
  #panel input.number { width: 110px; }
  #panel input.short { width: 70px; }
  #panel .field-error { color: #b3261e; font-size: 12px; }
  #panel .field-error:empty { display: none; }
  #panel input[aria-invalid=true], #panel textarea[aria-invalid=true] { outline: 2px solid #b3261e; }
  #panel details summary { cursor: pointer; margin: 4px 0; }
  #panel textarea { width: 100%; height: 70px; font: 12px monospace; }
  #panel ul { margin: 0; padding-left: 18px; max-height: 140px; overflow: auto; }
  #panel .row { display: flex; flex-wrap: wrap; gap: 6px; align-items: center; margin: 4px 0; }
  #log { font: 11px/1.35 monospace; max-height: 260px; overflow: auto; white-space: pre-wrap; word-break: break-all;
    margin: 0; }
  #log .cut { cursor: pointer; }
  #log .cut::after { content: " … (whole line: click)"; color: #0b57d0; }
  #notification { background: #f1f3f4; border-radius: 10px; padding: 6px 10px; }
  #notification[hidden] { display: none; }
  #resume-offer { display: block; width: 100%; text-align: left; background: #f1f3f4; border: 0;
    border-radius: 10px; padding: 6px 10px; margin-top: 4px; font: inherit; cursor: pointer; }
  #resume-offer[hidden] { display: none; }
  .muted { color: #5f6368; }
  #host-state, #panel-error { color: #b00020; }
  #panel-error:empty { display: none; }
`;

/** The phone's screen (the app, the home screen and the system's sheets) and its bars. */
const phoneMarkup = `<div id="phone-slot">
  <div id="phone">
    <div id="status-bar"><span id="clock">--:--</span><span id="status-icons"><span id="status-notification"></span><span id="status-network">▲</span><span>▮</span></span></div>
    <div id="screen" data-role="phone-screen">
      <iframe id="app" src="${appPath}" title="QEL Vorna" allow="clipboard-read; clipboard-write"></iframe>
      <div id="home" hidden><button id="launch-app" type="button"><span class="icon">QV</span>QEL Vorna</button></div>
      <div id="prompt" class="overlay" hidden data-role="permission-prompt">
        <div class="sheet">
          <h2>QEL Vorna uygulamasının bu cihazın konumuna erişmesine izin verilsin mi?</h2>
          <div class="choices">
            <button type="button" data-answer="whileInUse">Uygulamayı kullanırken</button>
            <button type="button" data-answer="once">Yalnızca bu sefer</button>
            <button type="button" data-answer="deny">İzin verme</button>
          </div>
        </div>
      </div>
      <div id="options" class="overlay" hidden data-role="option-list">
        <div class="sheet list"><div id="options-items" class="items" role="listbox"></div></div>
      </div>
      <div id="chooser" class="overlay" hidden data-role="chooser">
        <div class="sheet">
          <h2 id="chooser-title"></h2>
          <div class="file-pick"><button type="button" id="chooser-pick">Dosya seç</button>
            <span id="chooser-picked">Dosya seçilmedi</span></div>
          <input id="chooser-input" type="file" data-role="chooser-input" tabindex="-1" aria-hidden="true">
          <div class="choices"><button type="button" class="plain" id="chooser-cancel">İptal</button></div>
        </div>
      </div>
      <div id="page-dialog" class="overlay" hidden data-role="page-dialog">
        <div class="sheet dialog" role="alertdialog" aria-modal="true" aria-labelledby="page-dialog-title">
          <h2 id="page-dialog-title"></h2>
          <p id="page-dialog-message"></p>
          <input id="page-dialog-input" type="text" hidden aria-labelledby="page-dialog-message">
          <div class="actions">
            <button type="button" class="plain" id="page-dialog-cancel">İptal</button>
            <button type="button" class="plain" id="page-dialog-ok">Tamam</button>
          </div>
        </div>
      </div>
    </div>
    <div id="nav-bar">
      <button type="button" id="nav-back" title="Back: closes a system sheet, else goes back in the app" data-role="back-button">◁</button>
      <button type="button" id="nav-home" title="Home: the app goes to the background">○</button>
      <button type="button" id="nav-recent" title="Recents: swipes the app away and opens it again (a fresh start)">▢</button>
    </div>
  </div>
</div>
`;

/** The device panel: the simulated device's settings and what the device did. */
const panelMarkup = `<div id="panel">
  <section><h3>Device</h3><div id="host-state"></div><div id="panel-error" role="alert" data-role="panel-error"></div>
    <div id="notification" hidden data-role="notification"></div>
    <button type="button" id="resume-offer" hidden data-role="resume-offer"
      title="Tap the notification"></button>
    <div class="row"><label><input type="checkbox" id="network"> Network</label>
      <label><input type="checkbox" id="services"> Location services</label>
      <label><input type="checkbox" id="gps"> GPS signal</label></div>
    <div class="row">Location permission <select id="permission">
      <option value="denied">denied</option><option value="deniedForever">denied forever</option>
      <option value="whileInUse">while in use</option><option value="always">always</option></select>
      <span class="muted" id="denials"></span></div>
  </section>
  <section><h3>Position</h3>
    <div class="row"><label><input type="radio" name="mode" value="fixed" id="mode-fixed"> Fixed point</label>
      <label><input type="radio" name="mode" value="route" id="mode-route"> Route</label>
      <span class="muted" id="position"></span></div>
    <div class="row"><input class="number" inputmode="decimal" id="lat" placeholder="latitude" aria-label="latitude">
      <input class="number" inputmode="decimal" id="lon" placeholder="longitude" aria-label="longitude">
      <button type="button" id="set-point">Set point</button>
      <button type="button" id="istanbul">Istanbul</button>
      <span class="field-error" id="point-error" data-role="point-error"></span></div>
    <div class="row"><textarea id="route" placeholder="latitude, longitude per line" aria-label="route"></textarea>
      <span class="field-error" id="route-error" data-role="route-error"></span></div>
    <div class="row">Speed <input class="short" inputmode="decimal" id="speed" aria-label="speed"> km/h
      Fix delay <input class="short" inputmode="numeric" id="fix-delay" aria-label="fix delay"> ms
      <button type="button" id="set-route">Play route</button>
      <span class="field-error" id="playback-error" data-role="playback-error"></span></div>
  </section>
  <section><h3>Background service</h3>
    <div class="row" id="system-controls"><span id="service-state" data-role="service-state"></span>
      <button type="button" id="kill-service" title="Ends the service as the system does when it reclaims memory; not the page's stop">System stops the service</button>
      <button type="button" id="restart-phone" title="Restarts the phone: the system ends the service, then starts what starts at boot">Restart phone</button></div>
  </section>
  <section><h3>Back end (sandbox)</h3>
    <div id="faults-none" class="muted" hidden>The host runs on a real back end: it has no switches.</div>
    <div id="faults" data-role="faults" hidden>
      <div class="row"><label><input type="checkbox" data-fault="down"> Down (refuses connections)</label>
        <label><input type="checkbox" data-fault="blackHole"> Black hole (never answers)</label></div>
      <div class="row"><label><input type="checkbox" data-fault="status500"> HTTP 500</label>
        <label><input type="checkbox" data-fault="statusZero"> Reports refused (status 0)</label>
        <label><input type="checkbox" data-fault="expiredToken"> Token expired</label></div>
      <div class="row"><label><input type="checkbox" data-fault="captivePortal"> Captive portal (200 with a sign-in page)</label></div>
      <div class="row">Slow: answers after <input class="short" inputmode="numeric" id="slow-ms" aria-label="delay of the answers"> ms
        <button type="button" id="set-slow">Set</button>
        <span class="field-error" id="slow-error" data-role="slow-error"></span></div>
      <div class="row">Charset <select id="wrong-charset">
        <option value="">UTF-8, labelled (right)</option><option value="x-unknown">UTF-8 labelled x-unknown</option>
        <option value="latin1">Latin-1, labelled</option><option value="latin1-unlabelled">Latin-1, unlabelled</option></select></div>
      <details id="override"><summary>Own answer: <span id="override-state" data-role="override-state"></span></summary>
        <div class="row">Status <input class="short" inputmode="numeric" id="override-status" value="200" aria-label="status code">
          Content type <input id="override-type" value="application/json; charset=utf-8" aria-label="content type"></div>
        <div class="row"><textarea id="override-body" aria-label="body">{"status":0,"message":"Reddedildi"}</textarea></div>
        <div class="row">For <label><input type="checkbox" data-applies="login"> logins</label>
          <label><input type="checkbox" data-applies="report" checked> reports</label>
          <label><input type="checkbox" data-applies="upload"> uploads</label>
          <button type="button" id="set-override">Answer with it</button>
          <button type="button" id="clear-override">Clear</button>
          <span class="field-error" id="override-error" data-role="override-error"></span></div>
      </details>
    </div>
  </section>
  <section><h3>Other apps</h3>
    <div class="row"><label><input type="checkbox" id="google-maps"> Google Maps installed</label>
      <label><input type="checkbox" id="yandex"> Yandex Navi installed</label></div>
    <ul id="hand-offs" data-role="hand-offs"></ul>
  </section>
  <section><h3>Downloads</h3><ul id="downloads" data-role="downloads"></ul></section>
  <section><h3>Debug log</h3><pre id="log" data-role="log"></pre></section>
</div>
`;
