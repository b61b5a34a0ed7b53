import type { ComponentType } from 'react';

export interface PdfViewSettings {
  readonly scrollDirection: 'vertical';
  readonly pagePadding: number;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly pageBackground: string;
  readonly pageShadow: {
    readonly color: string;
    readonly offsetX: number;
    readonly offsetY: number;
    readonly blurRadius: number;
    readonly spreadRadius: number;
  };
  readonly initialPage: number;
  readonly fadeMs: number;
}

/** A document opened from bytes in memory; the view shows it. */
export interface PdfDocumentController {
  readonly bytes: Uint8Array;
  readonly initialPage: number;
  dispose(): void;
}

export interface PdfViewProps {
  readonly controller: PdfDocumentController;
  readonly settings: PdfViewSettings;
}

export interface PdfRenderer {
  /** Opens the document without waiting for it; the view shows the renderer's own failure text when it cannot. */
  open(bytes: Uint8Array, initialPage: number): PdfDocumentController;
  readonly View: ComponentType<PdfViewProps>;
}
