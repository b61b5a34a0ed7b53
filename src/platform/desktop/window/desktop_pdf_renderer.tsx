import type * as PdfJsModule from 'pdfjs-dist';
import type { ComponentType } from 'react';
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { BinaryContent } from '#/platform/binary_content';
import type { DebugLog } from '#/platform/debug_log';
import { errorText } from '#/platform/platform';
import type {
  PdfDocumentController,
  PdfOpenFailure,
  PdfRenderer,
  PdfViewProps,
  PdfViewSettings,
} from '#/platform/pdf_renderer';

type PdfJs = typeof PdfJsModule;
type PDFDocumentProxy = PdfJsModule.PDFDocumentProxy;
type PDFPageProxy = PdfJsModule.PDFPageProxy;

/** Where the host serves the PDF library's own build (loaded at run time, not bundled). */
export const pdfJsBase = '/vendor/pdfjs/';

// Hidden from the bundler: the library is an ES module that the host serves beside the app.
const importModule = new Function('url', 'return import(url)') as (url: string) => Promise<unknown>;

let library: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  if (!library) {
    library = importModule(`${pdfJsBase}pdf.min.mjs`).then((module) => {
      const pdfjs = module as PdfJs;
      pdfjs.GlobalWorkerOptions.workerSrc = `${pdfJsBase}pdf.worker.min.mjs`;
      return pdfjs;
    });
    library.catch(() => {
      library = null;
    });
  }
  return library;
}

/**
 * The document's bytes for the library, which takes over the buffer it is given: a copy of bytes
 * in memory, or Base64 text decoded by the browser itself (a data address read by fetch).
 */
async function documentData(content: BinaryContent): Promise<Uint8Array> {
  if (content.kind === 'bytes') return content.bytes.slice();
  const answer = await fetch(`data:application/pdf;base64,${content.base64}`);
  return new Uint8Array(await answer.arrayBuffer());
}

class DesktopPdfDocument implements PdfDocumentController {
  readonly document: Promise<PDFDocumentProxy>;
  private disposed = false;

  constructor(
    readonly content: BinaryContent,
    readonly initialPage: number,
  ) {
    this.document = Promise.all([loadPdfJs(), documentData(content)]).then(
      ([pdfjs, data]) => pdfjs.getDocument({ data }).promise,
    );
    this.document.catch(() => {
      // Shown by the view; an unobserved failure must not reach the page's error reporting.
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.document.then(
      (document) => void document.destroy(),
      () => {},
    );
  }
}

/**
 * PDF pages drawn by pdf.js onto canvases, one under the other in a scroll view, with pinch zoom
 * (two fingers, or Ctrl and the wheel) between the settings' bounds.
 */
export class DesktopPdfRenderer implements PdfRenderer {
  /** The view, writing what fails in it to the context's debug log. */
  readonly View: ComponentType<PdfViewProps>;

  constructor(log: DebugLog) {
    this.View = function LoggedPdfView(props: PdfViewProps): React.JSX.Element {
      return <DesktopPdfView {...props} log={log} />;
    };
  }

  open(content: BinaryContent, initialPage: number): PdfDocumentController {
    return new DesktopPdfDocument(content, initialPage);
  }
}

interface PageSize {
  readonly width: number;
  readonly height: number;
}

/** Where one page sits in the scroll view's content, in CSS pixels. */
export interface PageBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The pages laid out at one zoom: all at one scale, chosen so that the widest page fills the view
 * less the padding on each side, one under another with the padding above, between and below them,
 * each starting one padding from the left. A zoom scales the whole layout, padding included, so
 * that a point of the content moves by exactly the zoom's ratio.
 * @returns each page's box and the content's size
 */
export function layOutPages(
  sizes: readonly PageSize[],
  viewWidth: number,
  padding: number,
  zoom: number,
): { pages: PageBox[]; width: number; height: number } {
  const widest = Math.max(0, ...sizes.map((size) => size.width));
  const scale = widest > 0 ? Math.max(0, viewWidth - 2 * padding) / widest : 0;
  const pages: PageBox[] = [];
  let top = padding;
  for (const size of sizes) {
    const height = size.height * scale;
    pages.push({
      left: padding * zoom,
      top: top * zoom,
      width: size.width * scale * zoom,
      height: height * zoom,
    });
    top += height + padding;
  }
  return { pages, width: viewWidth * zoom, height: top * zoom };
}

/** Sorts pdf.js's failure by the exception's name, which survives the library's worker. */
export function desktopOpenFailureKind(error: unknown): PdfOpenFailure['kind'] {
  const name: unknown = (error as { name?: unknown } | null)?.name;
  if (name === 'InvalidPDFException') return 'notPdf';
  if (name === 'PasswordException') return 'passwordProtected';
  return 'other';
}

interface OpenedPdf {
  readonly document: PDFDocumentProxy;
  readonly sizes: PageSize[];
}

/** The opened document with its pages' sizes, or the failure text once opening failed. */
function useOpenedPdf(
  opened: Promise<PDFDocumentProxy> | null,
  describeFailure: PdfViewProps['describeFailure'],
): { pdf: OpenedPdf | null; failure: string | null } {
  const [pdf, setPdf] = useState<OpenedPdf | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    if (!opened) return;
    let live = true;
    opened
      .then(async (doc) => {
        const sizes: PageSize[] = [];
        for (let n = 1; n <= doc.numPages; n++) {
          const viewport = (await doc.getPage(n)).getViewport({ scale: 1 });
          sizes.push({ width: viewport.width, height: viewport.height });
        }
        if (live) setPdf({ document: doc, sizes });
      })
      .catch((error: unknown) => {
        if (live) setFailure(describeFailure({ kind: desktopOpenFailureKind(error), error }));
      });
    return () => {
      live = false;
    };
    // Told once per document: a new describer does not open it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [opened]);
  return { pdf, failure };
}

/** The scroll view's width, 0 until the observer first reports it (right after it starts). */
function useViewWidth(scrollerRef: React.RefObject<HTMLDivElement | null>, pdf: OpenedPdf | null) {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = scrollerRef.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [pdf, scrollerRef]);
  return width;
}

/**
 * Starts at the controller's page, with the padding above it in view, once the layout exists;
 * then sets each zoom's scroll position after its layout, in the same frame, so no step drifts.
 */
function useScrollPlacement(
  scrollerRef: React.RefObject<HTMLDivElement | null>,
  anchoredScrollRef: React.RefObject<{ left: number; top: number } | null>,
  layout: ReturnType<typeof layOutPages> | null,
  initialPage: number,
  padding: number,
  zoom: number,
): void {
  const placed = useRef(false);
  useLayoutEffect(() => {
    if (placed.current || !layout || !scrollerRef.current) return;
    placed.current = true;
    const page = layout.pages[initialPage - 1];
    scrollerRef.current.scrollTop = page ? Math.max(0, page.top - padding * zoom) : 0;
  });
  useLayoutEffect(() => {
    const element = scrollerRef.current;
    const target = anchoredScrollRef.current;
    if (!element || !target) return;
    anchoredScrollRef.current = null;
    element.scrollLeft = target.left;
    element.scrollTop = target.top;
  }, [zoom, scrollerRef, anchoredScrollRef]);
}

function DesktopPdfView({
  controller,
  settings,
  describeFailure,
  log,
}: PdfViewProps & { readonly log: DebugLog }): React.JSX.Element {
  const [zoom, setZoom] = useState(1);
  const scroller = useRef<HTMLDivElement | null>(null);
  /** The scroll position that keeps the gesture's point in place, applied once the zoom is laid out. */
  const anchoredScroll = useRef<{ left: number; top: number } | null>(null);

  const opened = controller instanceof DesktopPdfDocument ? controller.document : null;
  const { pdf, failure } = useOpenedPdf(opened, describeFailure);
  const width = useViewWidth(scroller, pdf);
  const layout =
    pdf && width > 0 ? layOutPages(pdf.sizes, width, settings.pagePadding, zoom) : null;
  useScrollPlacement(
    scroller,
    anchoredScroll,
    layout,
    controller.initialPage,
    settings.pagePadding,
    zoom,
  );
  useZoomGestures(scroller, settings, zoom, setZoom, anchoredScroll, pdf !== null);

  if (!opened) return <PdfFailure text="Bu belge bu görüntüleyiciyle açılmadı." />;
  if (failure !== null) return <PdfFailure text={failure} />;
  if (!pdf) return <View style={styles.fill} />;
  const { color, offsetX, offsetY, blurRadius, spreadRadius } = settings.pageShadow;
  return React.createElement(
    'div',
    {
      ref: scroller,
      'data-role': 'pdf-view',
      style: {
        flex: 1,
        overflow: 'auto',
        position: 'relative',
        // The phone's scroll bars float over the pages and take no width from them.
        scrollbarWidth: 'none',
        touchAction: 'pan-x pan-y',
        backgroundColor: '#f0f0f0',
        animation: `qel-pdf-fade ${settings.fadeMs}ms ease-in`,
      },
    },
    React.createElement(
      'style',
      null,
      '@keyframes qel-pdf-fade { from { opacity: 0 } to { opacity: 1 } }',
    ),
    React.createElement(
      'div',
      {
        'data-role': 'pdf-pages',
        style: {
          position: 'relative',
          width: layout?.width ?? 0,
          height: layout?.height ?? 0,
        },
      },
      layout?.pages.map((box, index) =>
        React.createElement(PdfPage, {
          key: index,
          document: pdf.document,
          number: index + 1,
          box,
          background: settings.pageBackground,
          shadow: `${offsetX}px ${offsetY}px ${blurRadius}px ${spreadRadius}px ${color}`,
          root: scroller,
          log,
        }),
      ),
    ),
  );
}

function PdfFailure({ text }: { text: string }): React.JSX.Element {
  return (
    <View style={styles.centred}>
      <Text style={styles.failure}>{text}</Text>
    </View>
  );
}

interface PdfPageProps {
  readonly document: PDFDocumentProxy;
  readonly number: number;
  readonly box: PageBox;
  readonly background: string;
  readonly shadow: string;
  readonly root: React.RefObject<HTMLDivElement | null>;
  readonly log: DebugLog;
}

/** Canvases above this many pixels are drawn smaller and stretched: memory stays bounded at 20x. */
const maxCanvasPixels = 16_000_000;

/** One page, drawn when it comes near the visible part and again when its width changes. */
function PdfPage(props: PdfPageProps): React.JSX.Element {
  const { document, number, box: place, background, shadow, root, log } = props;
  const { width, height } = place;
  const box = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const observer = new IntersectionObserver(
      (entries) => setVisible(entries.some((entry) => entry.isIntersecting)),
      { root: root.current, rootMargin: '100% 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [root]);

  useEffect(() => {
    if (!visible || width <= 0 || !canvas.current) return;
    let cancelled = false;
    let task: { cancel(): void; promise: Promise<void> } | null = null;
    const timer = setTimeout(() => {
      void document
        .getPage(number)
        .then((page: PDFPageProxy) => {
          if (cancelled || !canvas.current) return;
          const base = page.getViewport({ scale: 1 });
          let scale = (width / base.width) * window.devicePixelRatio;
          const pixels = base.width * base.height * scale * scale;
          if (pixels > maxCanvasPixels) scale *= Math.sqrt(maxCanvasPixels / pixels);
          const viewport = page.getViewport({ scale });
          const target = canvas.current;
          target.width = Math.floor(viewport.width);
          target.height = Math.floor(viewport.height);
          task = page.render({ canvas: target, viewport });
          return task.promise;
        })
        .catch((error: unknown) => {
          if (!cancelled) log.line(`Cannot draw PDF page ${number}: ${errorText(error)}`);
        });
    }, 60);
    return () => {
      cancelled = true;
      clearTimeout(timer);
      task?.cancel();
    };
  }, [document, number, width, visible, log]);

  return React.createElement(
    'div',
    {
      ref: box,
      'data-page': number,
      style: { position: 'absolute', left: place.left, top: place.top, width, height },
    },
    React.createElement('canvas', {
      ref: canvas,
      style: { display: 'block', width, height, backgroundColor: background, boxShadow: shadow },
    }),
  );
}

/** Two-finger pinch and Ctrl+wheel zoom, kept between the settings' bounds, anchored at the gesture. */
function useZoomGestures(
  scroller: React.RefObject<HTMLDivElement | null>,
  settings: PdfViewSettings,
  zoom: number,
  setZoom: (zoom: number) => void,
  anchoredScroll: React.MutableRefObject<{ left: number; top: number } | null>,
  ready: boolean,
): void {
  const current = useRef(zoom);
  useEffect(() => {
    current.current = zoom;
  }, [zoom]);
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const clamp = (value: number) => Math.min(settings.maxZoom, Math.max(settings.minZoom, value));
    const zoomAt = (next: number, clientX: number, clientY: number) => {
      const target = clamp(next);
      const ratio = target / current.current;
      if (ratio === 1) return;
      const rect = element.getBoundingClientRect();
      const x = clientX - rect.left;
      const y = clientY - rect.top;
      // The whole layout scales by the ratio: the content point under the gesture stays there.
      const base = anchoredScroll.current ?? { left: element.scrollLeft, top: element.scrollTop };
      anchoredScroll.current = {
        left: (base.left + x) * ratio - x,
        top: (base.top + y) * ratio - y,
      };
      current.current = target;
      setZoom(target);
    };
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      zoomAt(current.current * Math.exp(-event.deltaY / 300), event.clientX, event.clientY);
    };
    const touches = new Map<number, { x: number; y: number }>();
    let pinch: { distance: number; zoom: number } | null = null;
    const distance = () => {
      const [a, b] = [...touches.values()];
      return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') return;
      touches.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (touches.size === 2) pinch = { distance: distance(), zoom: current.current };
    };
    const onPointerMove = (event: PointerEvent) => {
      if (!touches.has(event.pointerId)) return;
      touches.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (pinch && touches.size === 2 && pinch.distance > 0) {
        const [a, b] = [...touches.values()];
        zoomAt(pinch.zoom * (distance() / pinch.distance), (a!.x + b!.x) / 2, (a!.y + b!.y) / 2);
      }
    };
    const onPointerUp = (event: PointerEvent) => {
      touches.delete(event.pointerId);
      if (touches.size < 2) pinch = null;
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    element.addEventListener('pointerdown', onPointerDown);
    element.addEventListener('pointermove', onPointerMove);
    element.addEventListener('pointerup', onPointerUp);
    element.addEventListener('pointercancel', onPointerUp);
    return () => {
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('pointermove', onPointerMove);
      element.removeEventListener('pointerup', onPointerUp);
      element.removeEventListener('pointercancel', onPointerUp);
    };
  }, [scroller, settings.minZoom, settings.maxZoom, setZoom, anchoredScroll, ready]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { textAlign: 'center' },
});
