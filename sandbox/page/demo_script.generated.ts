// Generated from demo_script.ts by `npm run build:page-code`; do not edit.

/** The page function of demo_script.ts, as JavaScript source of an expression. */
export const pageFunction = `(function () {
// sandbox/page/demo_script.ts
var byId = (id) => document.getElementById(id);
function show(output, text, state) {
  output.textContent = text;
  output.setAttribute("data-state", state);
  if (state === "done") {
    output.setAttribute("data-count", String(Number(output.getAttribute("data-count") || 0) + 1));
  }
}
function awaitBridge(page, take) {
  if (page.WebViewJavascriptBridge) {
    take(page.WebViewJavascriptBridge, "global");
    return;
  }
  page.WVJBCallbacks = page.WVJBCallbacks || [];
  page.WVJBCallbacks.push((found) => take(found, "WVJBCallbacks"));
  document.addEventListener(
    "WebViewJavascriptBridgeReady",
    (event) => {
      take(event.bridge || page.WebViewJavascriptBridge, "event");
    },
    false
  );
}
function otherOrigin() {
  const host = location.hostname;
  const other = host === "127.0.0.1" ? "localhost" : host === "localhost" ? "127.0.0.1" : null;
  if (!other) return null;
  return location.protocol + "//" + other + (location.port ? ":" + location.port : "");
}
function frameProbe() {
  let probeFrame = null;
  window.addEventListener("message", (event) => {
    if (!probeFrame || event.source !== probeFrame.contentWindow) return;
    const message = event.data;
    if (!message || message.type !== "qel-frame-probe") return;
    show(byId("out-frame-probe"), String(message.outcome), "done");
  });
  return {
    start() {
      const output = byId("out-frame-probe");
      const originLine = byId("frame-probe-origin");
      if (probeFrame) probeFrame.remove();
      const origin = otherOrigin();
      originLine.textContent = origin ? "\\xC7er\\xE7eve k\\xF6keni: " + origin : "Ba\\u015Fka k\\xF6ken yok; \\xE7er\\xE7eve ayn\\u0131 k\\xF6kende: " + location.origin;
      probeFrame = document.createElement("iframe");
      probeFrame.id = "frame-probe";
      probeFrame.title = "\\xC7er\\xE7eve denemesi";
      probeFrame.src = (origin || location.origin) + "/sandbox/frame-probe";
      show(output, "Bekleniyor\\u2026", "pending");
      byId("frame-probe-box").appendChild(probeFrame);
    }
  };
}
function saveForm() {
  const name = byId("field-name").value.trim();
  byId("form-saved").textContent = "Kaydedildi" + (name ? ": " + name : "") + " (yaln\\u0131zca bu sayfada)";
}
function demoScript(calls) {
  const page = window;
  let bridge = null;
  const statusElement = byId("bridge-status");
  awaitBridge(page, (found, via) => {
    if (bridge || !found) return;
    bridge = found;
    statusElement.textContent = "K\\xF6pr\\xFC haz\\u0131r";
    statusElement.className = "status ready";
    statusElement.setAttribute("data-ready-via", via);
  });
  function run(key) {
    const call = calls[key];
    const output = byId("out-" + key);
    if (!bridge) {
      show(output, "K\\xF6pr\\xFC yok", "no-bridge");
      return;
    }
    show(output, "Bekleniyor\\u2026", "pending");
    const callback = (answer) => {
      show(output, answer === void 0 ? "undefined" : JSON.stringify(answer), "done");
    };
    if (call.data) bridge.callHandler(call.handler, call.data(), callback);
    else bridge.callHandler(call.handler, callback);
  }
  const probe = frameProbe();
  function openDocument(link) {
    const output = byId("out-link-doc");
    if (!bridge) {
      show(output, "K\\xF6pr\\xFC yok: belge uygulaman\\u0131n PDF g\\xF6r\\xFCnt\\xFCleyicisinde a\\xE7\\u0131l\\u0131r.", "no-bridge");
      return;
    }
    show(output, "Bekleniyor\\u2026", "pending");
    bridge.callHandler(
      "processOp",
      {
        op: "downloadDocument",
        data: {
          documentUrl: link.href,
          documentType: "pdf",
          documentName: link.getAttribute("data-document-name") || "Belge"
        }
      },
      (answer) => show(output, answer === void 0 ? "undefined" : JSON.stringify(answer), "done")
    );
  }
  document.addEventListener("click", (event) => {
    const target = event.target;
    const link = target && target.closest ? target.closest("a[data-document-name]") : null;
    if (link) {
      event.preventDefault();
      openDocument(link);
      return;
    }
    const button = target && target.closest ? target.closest("button") : null;
    if (!button) return;
    const key = button.getAttribute("data-call");
    if (key) run(key);
    else if (button.id === "btn-frame-probe") probe.start();
    else if (button.id === "btn-form-save") saveForm();
  });
}
return demoScript;
})()`;
