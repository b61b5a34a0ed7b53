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

/** Why the view could not open a document, and the renderer's own error. */
export interface PdfOpenFailure {
  /** `notPdf`: not a PDF or damaged; `passwordProtected`: needs a password; `other`: anything else. */
  readonly kind: 'notPdf' | 'passwordProtected' | 'other';
  readonly error: unknown;
}

export interface PdfViewProps {
  readonly controller: PdfDocumentController;
  readonly settings: PdfViewSettings;
  /**
   * Told once when the document cannot be opened; answers the text that the view shows, centred,
   * in its place.
   */
  readonly describeFailure: (failure: PdfOpenFailure) => string;
}

export interface PdfRenderer {
  /** Opens the document without waiting for it; the view shows a failure text when it cannot. */
  open(content: BinaryContent, initialPage: number): PdfDocumentController;
  readonly View: ComponentType<PdfViewProps>;
}
