// Generated from style_script.ts by `npm run build:page-code`; do not edit.

/** The page function of style_script.ts, as JavaScript source of an expression. */
export const pageFunction = `(function () {
// src/screens/page/style_script.ts
var styleRules = [
  "* { -webkit-backdrop-filter: none !important; backdrop-filter: none !important; }",
  ".blur-3xl, .blur-2xl, .blur-xl, .blur-lg, .blur-md, .blur-sm, .blur { display: none !important; }",
  ".animate-pulse { animation: none !important; }",
  "html, body, #__next, #root, .min-h-app { scroll-behavior: smooth !important; }",
  ".bg-bg-overlay { background-color: rgba(15, 23, 42, 0.4) !important; }",
  ":root { --kb-inset: 0px !important; }",
  ".rounded-t-2xl.bg-white { max-height: 90% !important; transition: max-height 0s !important; }",
  "input, textarea, select { scroll-margin-bottom: 30px !important; scroll-margin-top: 24px !important; }",
  ".min-h-app { overflow-y: auto !important; -webkit-overflow-scrolling: touch !important; }",
  "html, body, #__next, #root { min-height: 100% !important; height: auto !important; }"
];
var marker = "__qelVornaStyleInstalled";
function styleScript() {
  if (window[marker]) return;
  Object.defineProperty(window, marker, { value: true });
  let text = "";
  for (let i = 0; i < styleRules.length - 1; i++) text += styleRules[i] + " ";
  text += styleRules[styleRules.length - 1];
  const style = document.createElement("style");
  style.innerHTML = text;
  function appendStyle() {
    const parent = document.head || document.documentElement;
    if (!parent) return false;
    parent.appendChild(style);
    return true;
  }
  if (!appendStyle()) {
    const observer = new MutationObserver(() => {
      if (!document.documentElement) return;
      observer.disconnect();
      appendStyle();
    });
    observer.observe(document, { childList: true });
  }
  window.addEventListener(
    "focusin",
    (event) => {
      const target = event.target;
      if (!target) return;
      const tagName = target.tagName;
      if (tagName !== "INPUT" && tagName !== "TEXTAREA" && tagName !== "SELECT") return;
      function scrollToTarget() {
        try {
          target.scrollIntoView({
            behavior: "smooth",
            block: "center",
            inline: "nearest"
          });
        } catch (e) {
        }
      }
      scrollToTarget();
      setTimeout(scrollToTarget, 150);
      setTimeout(scrollToTarget, 300);
    },
    true
  );
}
return styleScript;
})()`;
