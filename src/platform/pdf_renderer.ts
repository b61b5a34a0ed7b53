import type { ComponentType } from 'react';

import type { BinaryContent } from './binary_content';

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

/** A document opened from its bytes (in memory, or as checked Base64 text); the view shows it. */
export interface PdfDocumentController {
  readonly content: BinaryContent;
  readonly initialPage: number;
  dispose(): void;
}

export interface PdfViewProps {
  readonly controller: PdfDocumentController;
  readonly settings: PdfViewSettings;
}

export interface PdfRenderer {
  /** Opens the document without waiting for it; the view shows the renderer's own failure text when it cannot. */
  open(content: BinaryContent, initialPage: number): PdfDocumentController;
  readonly View: ComponentType<PdfViewProps>;
}
