/**
 * The style script, in the page: adds the fixed style rules to the page and scrolls a focused
 * form field into the middle of the view. The app's frame does not shrink for the on-screen
 * keyboard, so the page must bring the field into view itself, with a smooth animation.
 *
 * Runs in the page at document start, before any script of the page: imports nothing.
 */

/** The rules in the order they are written into the one style element. */
export const styleRules: readonly string[] = [
  '* { -webkit-backdrop-filter: none !important; backdrop-filter: none !important; }',
  '.blur-3xl, .blur-2xl, .blur-xl, .blur-lg, .blur-md, .blur-sm, .blur { display: none !important; }',
  '.animate-pulse { animation: none !important; }',
  'html, body, #__next, #root, .min-h-app { scroll-behavior: smooth !important; }',
  '.bg-bg-overlay { background-color: rgba(15, 23, 42, 0.4) !important; }',
  ':root { --kb-inset: 0px !important; }',
  '.rounded-t-2xl.bg-white { max-height: 90% !important; transition: max-height 0s !important; }',
  'input, textarea, select { scroll-margin-bottom: 30px !important; scroll-margin-top: 24px !important; }',
  '.min-h-app { overflow-y: auto !important; -webkit-overflow-scrolling: touch !important; }',
  'html, body, #__next, #root { min-height: 100% !important; height: auto !important; }',
];

/** Marker against a second run in the same document: one style element, one focus listener. */
const marker = '__qelVornaStyleInstalled';

export default function styleScript(): void {
  if ((window as unknown as Record<string, unknown>)[marker]) return;
  Object.defineProperty(window, marker, { value: true });

  let text = '';
  for (let i = 0; i < styleRules.length - 1; i++) text += styleRules[i] + ' ';
  text += styleRules[styleRules.length - 1];

  const style = document.createElement('style');
  style.innerHTML = text;

  function appendStyle(): boolean {
    const parent = document.head || document.documentElement;
    if (!parent) return false;
    parent.appendChild(style);
    return true;
  }

  // At true document start the document has no root element yet, so there is nothing to append
  // to. Wait for the parser to insert the root and append at once, before the page's own content.
  if (!appendStyle()) {
    const observer = new MutationObserver(() => {
      if (!document.documentElement) return;
      observer.disconnect();
      appendStyle();
    });
    observer.observe(document, { childList: true });
  }

  window.addEventListener(
    'focusin',
    (event) => {
      const target = event.target as HTMLElement | null;
      if (!target) return;
      const tagName = target.tagName;
      if (tagName !== 'INPUT' && tagName !== 'TEXTAREA' && tagName !== 'SELECT') return;
      function scrollToTarget(): void {
        // A field that cannot scroll (detached, hidden) is simply left where it is.
        try {
          (target as HTMLElement).scrollIntoView({
            behavior: 'smooth',
            block: 'center',
            inline: 'nearest',
          });
        } catch {
          // Left where it is.
        }
      }
      scrollToTarget();
      setTimeout(scrollToTarget, 150);
      setTimeout(scrollToTarget, 300);
    },
    true,
  );
}
