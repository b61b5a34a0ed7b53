/**
 * Where a finger lands to tap an element of the page: the element brought into view, its point
 * carried out of its frames into the main frame, and from the layout's CSS pixels onto the phone's
 * screen through the visual viewport (a page without a viewport tag is drawn zoomed out, a pinched
 * page zoomed in). A point that something else covers, or that lies off the screen, is no tap.
 */
import type { ElementHandle, Locator, Page } from 'playwright-core';

/** An element to tap: a selector of the main frame's document, or a locator (frames too). */
export type TapTarget = string | Locator;

/** A point: of the page's layout (CSS pixels), or of the phone's screen (the view's pixels). */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** The outcome of one hit test in one document. */
interface LocalPoint {
  readonly x: number;
  readonly y: number;
  /** What covers the point, when it is not the element (or a part of it). */
  readonly covered: string | null;
  /** Whether the point lies outside the document's viewport. */
  readonly outside: boolean;
}

export function targetName(target: TapTarget): string {
  return typeof target === 'string' ? `"${target}"` : String(target);
}

/**
 * The point of the element's own document that a tap takes: after bringing it to the middle of
 * the view (a snack bar may cover the bottom), near its left edge (a field's text starts there).
 * The function runs in the page: one plain argument, no helpers of a transform.
 */
function pointInDocument(element: Element): LocalPoint {
  element.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
  const rect = element.getBoundingClientRect();
  const x = rect.left + Math.min(20, rect.width / 2);
  const y = rect.top + rect.height / 2;
  const view = element.ownerDocument.defaultView!;
  const outside = x < 0 || y < 0 || x >= view.innerWidth || y >= view.innerHeight;
  const hit = outside ? null : element.ownerDocument.elementFromPoint(x, y);
  let covered: string | null = null;
  if (!outside && (hit === null || (hit !== element && !element.contains(hit)))) {
    if (hit === null) {
      covered = 'nothing of the page';
    } else {
      covered = hit.tagName.toLowerCase();
      if (hit.id) covered += '#' + hit.id;
      if (typeof hit.className === 'string' && hit.className.trim() !== '') {
        covered += '.' + hit.className.trim().split(/\s+/).join('.');
      }
    }
  }
  return { x: x, y: y, covered: covered, outside: outside };
}

/** A frame element's content origin in its parent's viewport: its box past border and padding. */
function contentOrigin(frame: Element): { x: number; y: number } {
  const rect = frame.getBoundingClientRect();
  const style = frame.ownerDocument.defaultView!.getComputedStyle(frame);
  return {
    x: rect.left + frame.clientLeft + parseFloat(style.paddingLeft),
    y: rect.top + frame.clientTop + parseFloat(style.paddingTop),
  };
}

/** The point of the parent's viewport, tested for what is there (it must be the frame). */
function hitInParent(frame: Element, point: { x: number; y: number }): LocalPoint {
  const view = frame.ownerDocument.defaultView!;
  const outside =
    point.x < 0 || point.y < 0 || point.x >= view.innerWidth || point.y >= view.innerHeight;
  const hit = outside ? null : frame.ownerDocument.elementFromPoint(point.x, point.y);
  const covered = outside || hit === frame ? null : hit ? hit.tagName.toLowerCase() : 'nothing';
  return { x: point.x, y: point.y, covered: covered, outside: outside };
}

/** The main frame's layout point on the screen: through the visual viewport's offset and zoom. */
function onScreen(point: { x: number; y: number }): ScreenPoint & { outside: boolean } {
  const visual = window.visualViewport;
  const scale = visual ? visual.scale : 1;
  const x = (point.x - (visual ? visual.offsetLeft : 0)) * scale;
  const y = (point.y - (visual ? visual.offsetTop : 0)) * scale;
  const width = (visual ? visual.width : window.innerWidth) * scale;
  const height = (visual ? visual.height : window.innerHeight) * scale;
  return { x: x, y: y, outside: x < 0 || y < 0 || x >= width || y >= height };
}

/**
 * The point of the phone's screen that shows a point of the page's layout (CSS pixels of the
 * main frame's viewport, as `boundingBox()` gives them).
 * @throws Error when the point lies off the screen.
 */
export async function screenPointAt(
  page: Page,
  point: ScreenPoint,
  name: string,
): Promise<ScreenPoint> {
  const screen = await page.evaluate(onScreen, { x: point.x, y: point.y });
  if (screen.outside) {
    throw new Error(
      `Cannot tap ${name}: at (${Math.round(point.x)}, ${Math.round(point.y)}) of the page it lies off the phone's screen`,
    );
  }
  return { x: screen.x, y: screen.y };
}

/**
 * Waits until the element is there and visible, brings it into view and gives the point of the
 * page's layout that a tap on it takes.
 * @throws Error naming the element and why no tap can land on it.
 */
export async function layoutPointOf(
  page: Page,
  target: TapTarget,
  timeoutMs: number,
): Promise<ScreenPoint> {
  const name = targetName(target);
  const locator = typeof target === 'string' ? page.locator(target) : target;
  try {
    await locator.waitFor({ state: 'visible', timeout: timeoutMs });
  } catch (error) {
    throw new Error(`Cannot tap ${name}: it is not visible on the page (${firstLine(error)})`, {
      cause: error,
    });
  }
  let element = (await locator.elementHandle()) as ElementHandle<Element>;
  let local = await element.evaluate(pointInDocument);
  let frame = await element.ownerFrame();
  let where = 'its document';
  for (;;) {
    if (local.outside) {
      throw new Error(`Cannot tap ${name}: it lies outside ${where}'s view even when scrolled to`);
    }
    if (local.covered !== null) {
      throw new Error(
        `Cannot tap ${name}: ${local.covered} covers it at (${Math.round(local.x)}, ${Math.round(local.y)}) of ${where}`,
      );
    }
    const parent = frame?.parentFrame() ?? null;
    if (!frame || !parent) break;
    element = (await frame.frameElement()) as ElementHandle<Element>;
    const origin = await element.evaluate(contentOrigin);
    local = await element.evaluate(hitInParent, { x: origin.x + local.x, y: origin.y + local.y });
    frame = parent;
    where = 'the frame around it';
  }
  return { x: local.x, y: local.y };
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0]!;
}
