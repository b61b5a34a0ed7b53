import React, { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Pdf from 'react-native-pdf';

import { encodeBase64 } from '../base64';
import type {
  PdfDocumentController,
  PdfRenderer,
  PdfViewProps,
  PdfViewSettings,
} from '../pdf_renderer';
import { errorText } from '../platform';

/** react-native-pdf reads a document from a data address; it writes it to its own cache file. */
export function pdfDataUri(bytes: Uint8Array): string {
  return `data:application/pdf;base64,${encodeBase64(bytes)}`;
}

/** react-native-pdf's fit policy that scales the widest page to the view's width. */
const fitWidth = 0;

/**
 * The view's props from the settings. The pages sit in a frame padded by `pagePadding` on every
 * side, with the same spacing between them; react-native-pdf (AndroidPdfViewer) draws pages on
 * white without a card shadow, so `pageBackground` colours the space around the pages only.
 */
export function pdfViewProps(settings: PdfViewSettings, initialPage: number) {
  return {
    horizontal: settings.scrollDirection !== 'vertical',
    spacing: settings.pagePadding,
    minScale: settings.minZoom,
    maxScale: settings.maxZoom,
    scale: settings.minZoom,
    fitPolicy: fitWidth,
    page: initialPage,
    enablePaging: false,
  } as const;
}

class NativePdfDocument implements PdfDocumentController {
  constructor(
    readonly bytes: Uint8Array,
    readonly initialPage: number,
  ) {}

  /** Nothing to release: the view owns the native document and closes it when it unmounts. */
  dispose(): void {}
}

function NativePdfView({ controller, settings }: PdfViewProps): React.JSX.Element {
  const [failure, setFailure] = useState<string | null>(null);
  const source = useMemo(() => ({ uri: pdfDataUri(controller.bytes) }), [controller.bytes]);
  if (failure !== null) {
    return (
      <View style={styles.failure}>
        <Text style={styles.failureText}>{failure}</Text>
      </View>
    );
  }
  return (
    <View
      style={[
        styles.frame,
        { padding: settings.pagePadding, backgroundColor: settings.pageBackground },
      ]}
    >
      <Pdf
        source={source}
        {...pdfViewProps(settings, controller.initialPage)}
        style={[styles.pdf, { backgroundColor: settings.pageBackground }]}
        onError={(error) => setFailure(`Cannot show the document: ${errorText(error)}`)}
      />
    </View>
  );
}

/** PDF pages in a pinch-zoom view through react-native-pdf. */
export class NativePdfRenderer implements PdfRenderer {
  readonly View = NativePdfView;

  open(bytes: Uint8Array, initialPage: number): PdfDocumentController {
    return new NativePdfDocument(bytes, initialPage);
  }
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  pdf: { flex: 1 },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  failureText: { textAlign: 'center' },
});
