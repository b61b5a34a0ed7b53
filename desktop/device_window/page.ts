import { phoneScreen } from '../phone_screen';
import { appPath, panelScriptPath } from './paths';

/**
 * The device window: the app's web build in a phone frame of 412 x 915 logical pixels (an
 * iframe, so that the app's screens, modals and sheets see a phone-sized window), the system's
 * prompts and choosers over the phone's screen, and the device panel beside it.
 */
export function deviceWindowHtml(): string {
  const { width, height } = phoneScreen;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>QEL Vorna — device</title>
<style>
  :root { --screen-w: ${width}px; --screen-h: ${height}px; font: 13px/1.4 system-ui, sans-serif; color: #1c1b1f; }
  * { box-sizing: border-box; }
  body { margin: 0; background: #e8eaed; display: flex; gap: 20px; padding: 12px; min-height: 100vh; }
  #phone-slot { flex: none; }
  #phone { transform-origin: top left; width: calc(var(--screen-w) + 24px); background: #202124;
    border-radius: 36px; padding: 12px; box-shadow: 0 6px 24px rgba(0,0,0,.35); }
  #status-bar { height: 28px; color: #fff; display: flex; align-items: center; justify-content: space-between;
    padding: 0 14px; font-size: 12px; }
  #status-icons { display: flex; gap: 8px; align-items: center; }
  #screen { position: relative; width: var(--screen-w); height: var(--screen-h); background: #fff; overflow: hidden;
    border-radius: 4px; }
  #screen iframe { border: 0; width: 100%; height: 100%; display: block; }
  #nav-bar { height: 44px; display: flex; justify-content: space-around; align-items: center; }
  #nav-bar button { background: none; border: 0; color: #e8eaed; font-size: 20px; width: 64px; height: 36px;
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
  .sheet input[type=file] { width: 100%; margin-bottom: 12px; }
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
  #panel { flex: 1; min-width: 320px; max-width: 560px; display: flex; flex-direction: column; gap: 10px; }
  #panel section { background: #fff; border-radius: 12px; padding: 10px 14px; box-shadow: 0 1px 3px rgba(0,0,0,.15); }
  #panel h3 { margin: 0 0 6px; font-size: 13px; text-transform: uppercase; letter-spacing: .04em; color: #5f6368; }
  #panel label { display: inline-flex; align-items: center; gap: 4px; margin-right: 12px; }
  #panel input[type=number] { width: 110px; }
  #panel textarea { width: 100%; height: 70px; font: 12px monospace; }
  #panel ul { margin: 0; padding-left: 18px; max-height: 140px; overflow: auto; }
  #panel .row { display: flex; flex-wrap: wrap; gap: 6px; align-items: center; margin: 4px 0; }
  #log { font: 11px/1.35 monospace; max-height: 200px; overflow: auto; white-space: pre-wrap; word-break: break-all;
    margin: 0; }
  #notification { background: #f1f3f4; border-radius: 10px; padding: 6px 10px; }
  #notification[hidden] { display: none; }
  #resume-offer { display: block; width: 100%; text-align: left; background: #f1f3f4; border: 0;
    border-radius: 10px; padding: 6px 10px; margin-top: 4px; font: inherit; cursor: pointer; }
  #resume-offer[hidden] { display: none; }
  .muted { color: #5f6368; }
  #host-state { color: #b00020; }
</style>
</head>
<body>
<div id="phone-slot">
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
          <input id="chooser-input" type="file" data-role="chooser-input">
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
      <button type="button" id="nav-back" title="Back" data-role="back-button">◁</button>
      <button type="button" id="nav-home" title="Home">○</button>
      <button type="button" id="nav-recent" title="Reload the app">▢</button>
    </div>
  </div>
</div>
<div id="panel">
  <section><h3>Device</h3><div id="host-state"></div>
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
    <div class="row"><input type="number" step="0.000001" id="lat" placeholder="latitude">
      <input type="number" step="0.000001" id="lon" placeholder="longitude">
      <button type="button" id="set-point">Set point</button>
      <button type="button" id="istanbul">Istanbul</button></div>
    <div class="row"><textarea id="route" placeholder="lat, lon per line"></textarea></div>
    <div class="row">Speed <input type="number" id="speed" min="0" step="1"> km/h
      Fix delay <input type="number" id="fix-delay" min="0" step="50"> ms
      <button type="button" id="set-route">Play route</button></div>
  </section>
  <section><h3>Background service</h3>
    <div class="row"><span id="service-state" data-role="service-state"></span>
      <button type="button" id="kill-service">Stop service</button>
      <button type="button" id="restart-phone">Restart phone</button></div>
  </section>
  <section><h3>Other apps</h3>
    <div class="row"><label><input type="checkbox" id="google-maps"> Google Maps installed</label>
      <label><input type="checkbox" id="yandex"> Yandex Navi installed</label></div>
    <ul id="hand-offs" data-role="hand-offs"></ul>
  </section>
  <section><h3>Downloads</h3><ul id="downloads" data-role="downloads"></ul></section>
  <section><h3>Debug log</h3><pre id="log" data-role="log"></pre></section>
</div>
<script src="${panelScriptPath}"></script>
</body>
</html>`;
}
