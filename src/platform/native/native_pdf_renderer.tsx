import type { File } from 'expo-file-system';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Pdf from 'react-native-pdf';

import type { BinaryContent } from '#/platform/binary_content';
import type {
  PdfDocumentController,
  PdfOpenFailure,
  PdfRenderer,
  PdfViewProps,
  PdfViewSettings,
} from '#/platform/pdf_renderer';
import { errorText } from '#/platform/platform';
import { deleteCacheFile, writeCacheFile } from './cache_files';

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

/**
 * The document in a cache file of its own, which react-native-pdf opens by path. The file is
 * written by native code from the bytes or straight from the Base64 text: a data address would
 * cost a JavaScript encode of fetched bytes, and react-native-pdf would hash the whole address and
 * run a regular expression over it on the JavaScript thread before writing the same file.
 */
class NativePdfDocument implements PdfDocumentController {
  readonly file: File | null = null;
  /** Why the cache file could not be written; the view tells it as a failure to open. */
  readonly writeError: unknown = null;

  constructor(
    readonly content: BinaryContent,
    readonly initialPage: number,
  ) {
    try {
      this.file = writeCacheFile(content, 'pdf');
    } catch (error) {
      this.writeError = new Error(`Cannot show the document: ${errorText(error)}`, {
        cause: error,
      });
    }
  }

  /** The view closes the native document when it unmounts; the cache file goes here. */
  dispose(): void {
    if (this.file) deleteCacheFile(this.file);
  }
}

/**
 * Sorts react-native-pdf's failure by the message it passes on from pdfium: a password failure is
 * named by PdfView.onError itself, a file pdfium cannot parse reads "File not in PDF format or
 * corrupted".
 */
export function nativeOpenFailureKind(error: unknown): PdfOpenFailure['kind'] {
  const text = errorText(error);
  if (/password required|incorrect password/i.test(text)) return 'passwordProtected';
  if (/not in PDF format|corrupted/i.test(text)) return 'notPdf';
  return 'other';
}

function NativePdfView({ controller, settings, describeFailure }: PdfViewProps): React.JSX.Element {
  const document = controller instanceof NativePdfDocument ? controller : null;
  // A document without its cache file fails at once, like one the view cannot open.
  const [failure, setFailure] = useState<string | null>(() =>
    document?.file
      ? null
      : describeFailure({
          kind: 'other',
          error:
            document?.writeError ??
            new Error('Cannot show the document: it was not opened by this renderer'),
        }),
  );
  if (failure !== null || !document?.file) {
    return (
      <View style={styles.failure}>
        <Text style={styles.failureText}>{failure ?? ''}</Text>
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
        source={{ uri: document.file.uri }}
        {...pdfViewProps(settings, controller.initialPage)}
        style={[styles.pdf, { backgroundColor: settings.pageBackground }]}
        onError={(error) =>
          setFailure(describeFailure({ kind: nativeOpenFailureKind(error), error }))
        }
      />
    </View>
  );
}

/** PDF pages in a pinch-zoom view through react-native-pdf. */
export class NativePdfRenderer implements PdfRenderer {
  readonly View = NativePdfView;

  open(content: BinaryContent, initialPage: number): PdfDocumentController {
    return new NativePdfDocument(content, initialPage);
  }
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  pdf: { flex: 1 },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  failureText: { textAlign: 'center' },
});
