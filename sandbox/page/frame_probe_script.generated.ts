// Generated from frame_probe_script.ts by `npm run build:page-code`; do not edit.

/** The page function of frame_probe_script.ts, as JavaScript source of an expression. */
export const pageFunction = `(function () {
// sandbox/page/frame_probe_script.ts
function frameProbeScript(hostObjectName) {
  function report(outcome) {
    document.getElementById("outcome").textContent = outcome;
    window.parent.postMessage({ type: "qel-frame-probe", outcome }, "*");
  }
  function reasonText(reason) {
    const message = reason ? reason.message : void 0;
    return message !== void 0 ? String(message) : String(reason);
  }
  const host = window[hostObjectName];
  if (!host || typeof host.callHandler !== "function") {
    report("no-host");
    return;
  }
  let answer;
  try {
    answer = Promise.resolve(host.callHandler("processOp", { op: "getLocation" }));
  } catch (error) {
    answer = Promise.reject(error);
  }
  answer.then(
    (value) => report("resolved:" + JSON.stringify(value)),
    (reason) => report("rejected:" + reasonText(reason))
  );
}
return frameProbeScript;
})()`;
