import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text, Tooltip } from 'react-native-paper';

import { useAppContext } from '#/app_context_provider';
import type { RootStackParamList } from '#/navigation';
import { type BinaryContent, base64Content, bytesContent } from '#/platform/binary_content';
import type { HttpClient, HttpResponse } from '#/platform/http_client';
import { httpFailureKind, stallLimitMs } from '#/platform/http_client';
import type {
  PdfDocumentController,
  PdfOpenFailure,
  PdfViewSettings,
} from '#/platform/pdf_renderer';
import { useSnackBar } from '#/utils/snack_bar';
import { useMounted } from '#/utils/use_mounted';

export type PdfViewerScreenProps = NativeStackScreenProps<RootStackParamList, 'PdfViewer'>;

/** How the pages are laid out and drawn. */
export const pdfViewSettings: PdfViewSettings = {
  scrollDirection: 'vertical',
  pagePadding: 10,
  minZoom: 1,
  maxZoom: 20,
  pageBackground: '#FAFAFA',
  // Black at alpha 115 of 255.
  pageShadow: { color: '#00000073', offsetX: 2, offsetY: 2, blurRadius: 4, spreadRadius: 0 },
  initialPage: 1,
  fadeMs: 1000,
};

/** A download fails when no byte arrives for this long; a slow link may take as long as it needs. */
const downloadStallMs = stallLimitMs;
/** A document larger than this is refused rather than held in memory whole. */
const downloadLimitBytes = 100 * 1024 * 1024;
const loadErrorPrefix = 'PDF yüklenirken bir hata oluştu: ';
const errorRed = '#F44336';

/** Why loading failed, as the user reads it after the prefix. */
type LoadFailureKind =
  'notAddressOrBase64' | 'unreachable' | 'timeout' | 'tooLarge' | 'status' | 'other';

const loadFailureReasons: Readonly<Record<Exclude<LoadFailureKind, 'status'>, string>> = {
  notAddressOrBase64: 'Belge geçerli bir adres ya da Base64 verisi değil.',
  unreachable: 'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol ediniz.',
  timeout: 'Sunucu yanıt vermedi. Lütfen tekrar deneyiniz.',
  tooLarge: `Belge çok büyük (en çok ${downloadLimitBytes / (1024 * 1024)} MB).`,
  other: 'Belge açılamadı.',
};

/**
 * Loading failed: `kind` decides what the user reads, the message is what the debug log gets. A
 * status failure reads "Exception: PDF indirilemedi (Hata kodu: …)" in both.
 */
class PdfLoadError extends Error {
  constructor(
    readonly kind: LoadFailureKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'PdfLoadError';
  }

  static status(statusCode: number): PdfLoadError {
    return new PdfLoadError('status', `Exception: PDF indirilemedi (Hata kodu: ${statusCode})`);
  }

  static of(kind: Exclude<LoadFailureKind, 'status'>, cause: unknown): PdfLoadError {
    return new PdfLoadError(kind, _technicalText(cause), { cause });
  }

  /** The text after the prefix on the screen. */
  get reason(): string {
    return this.kind === 'status' ? this.message : loadFailureReasons[this.kind];
  }
}

/** What the view shows, after its prefix, for a document it cannot open. */
const viewFailurePrefix = 'PDF görüntülenemedi: ';
const viewFailureReasons: Readonly<Record<PdfOpenFailure['kind'], string>> = {
  notPdf: 'Dosya bir PDF belgesi değil ya da bozuk.',
  passwordProtected: 'Belge parolayla korunuyor; bu uygulama açamıyor.',
  other: 'Belge bu cihazda gösterilemiyor.',
};

interface ViewerState {
  readonly isLoading: boolean;
  readonly errorMessage: string;
  /** The document's bytes, held as the page or the server gave them (Base64 text stays text). */
  readonly pdfBytes: BinaryContent | null;
  readonly pdfController: PdfDocumentController | null;
}

const initialState: ViewerState = {
  isLoading: true,
  errorMessage: '',
  pdfBytes: null,
  pdfController: null,
};

/**
 * Shows one PDF document, given by address (fetched) or as Base64 text (decoded), in a pinch-zoom
 * view, and offers to save it.
 */
export function PdfViewerScreen({ route, navigation }: PdfViewerScreenProps): React.JSX.Element {
  const { url, type, name } = route.params;
  const state = usePdfDocument(url);
  const savePdf = useSavePdf(name, type);
  const { pdfBytes } = state;
  return (
    <View style={styles.screen} testID="pdf-viewer-screen">
      <PdfViewerAppBar
        title={name}
        onBack={() => navigation.goBack()}
        onSave={pdfBytes === null ? null : () => void savePdf(pdfBytes)}
      />
      <PdfViewerBody state={state} />
    </View>
  );
}

/** Loads the document once, opens it in the renderer, and releases it when the screen closes. */
function usePdfDocument(url: string): ViewerState {
  const { platform } = useAppContext();
  const mounted = useMounted();
  const [state, setState] = useState<ViewerState>(initialState);
  const controller = useRef<PdfDocumentController | null>(null);

  useEffect(() => {
    const _initPdf = async (): Promise<void> => {
      let next: ViewerState;
      try {
        const bytes = await _documentContent(platform.httpClient, url);
        // Closed meanwhile: nothing to show, so nothing is opened either.
        if (!mounted.current) return;
        controller.current = platform.pdfRenderer.open(bytes, pdfViewSettings.initialPage);
        next = {
          isLoading: false,
          errorMessage: '',
          pdfBytes: bytes,
          pdfController: controller.current,
        };
      } catch (error) {
        const failure = error instanceof PdfLoadError ? error : PdfLoadError.of('other', error);
        // The screen's text says what happened; the log keeps the technical detail.
        if (mounted.current) platform.debugLog.line(loadErrorPrefix + failure.message);
        next = {
          ...initialState,
          isLoading: false,
          errorMessage: loadErrorPrefix + failure.reason,
        };
      }
      if (mounted.current) setState(next);
    };
    void _initPdf();
    return () => {
      controller.current?.dispose();
      controller.current = null;
    };
    // Built once per screen: url never changes for a pushed viewer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return state;
}

/** Saves the document's bytes under the page's name and type, telling the user how it went. */
function useSavePdf(name: string, type: string): (bytes: BinaryContent) => Promise<void> {
  const { platform } = useAppContext();
  const snackBar = useSnackBar();
  const mounted = useMounted();
  return async (bytes) => {
    snackBar.show('Döküman kaydediliyor...');
    try {
      await platform.fileSaver.saveFile({
        name: `${name || 'belge'}.${type || 'pdf'}`,
        content: bytes,
        ext: '',
        // The saver files it as a PDF whatever the page called the type.
        mimeType: 'application/pdf',
      });
      if (!mounted.current) return;
      snackBar.show('Döküman başarıyla kaydedildi!');
    } catch {
      // The user is told; where the saver failed does not change what they can do.
      if (!mounted.current) return;
      snackBar.show('Döküman kaydedilemedi!');
    }
  };
}

interface PdfViewerAppBarProps {
  readonly title: string;
  readonly onBack: () => void;
  /** Null while there is nothing to save: the action is then not shown. */
  readonly onSave: (() => void) | null;
}

function PdfViewerAppBar({ title, onBack, onSave }: PdfViewerAppBarProps): React.JSX.Element {
  return (
    <Appbar.Header>
      <Appbar.BackAction onPress={onBack} testID="pdf-viewer-back" />
      <Appbar.Content title={title} testID="pdf-viewer-title" />
      {onSave !== null && (
        <Tooltip title="Kaydet">
          <Appbar.Action
            icon="content-save"
            accessibilityLabel="Kaydet"
            onPress={onSave}
            testID="pdf-viewer-save"
          />
        </Tooltip>
      )}
    </Appbar.Header>
  );
}

/** The spinner, the load failure, or the document in the renderer's view. */
function PdfViewerBody({ state }: { readonly state: ViewerState }): React.JSX.Element {
  const { platform } = useAppContext();
  const describeViewFailure = useCallback(
    (failure: PdfOpenFailure): string => {
      platform.debugLog.line(viewFailurePrefix + _technicalText(failure.error));
      return viewFailurePrefix + viewFailureReasons[failure.kind];
    },
    [platform.debugLog],
  );

  const PdfView = platform.pdfRenderer.View;
  if (state.isLoading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator testID="pdf-loading" />
      </View>
    );
  }
  if (state.errorMessage !== '') {
    return (
      <View style={styles.centred}>
        <Text style={styles.error} testID="pdf-error">
          {state.errorMessage}
        </Text>
      </View>
    );
  }
  if (state.pdfController === null) {
    return (
      <View style={styles.centred}>
        <Text>Gösterilecek PDF bulunamadı.</Text>
      </View>
    );
  }
  return (
    <PdfView
      controller={state.pdfController}
      settings={pdfViewSettings}
      describeFailure={describeViewFailure}
    />
  );
}

/**
 * The document's bytes: fetched when `url` starts with "http" (lower case, so "https" too),
 * otherwise `url` is the document in Base64, checked by the decoder's rules and kept as text for
 * the renderer and the saver to decode natively.
 */
async function _documentContent(httpClient: HttpClient, url: string): Promise<BinaryContent> {
  if (!url.startsWith('http')) {
    try {
      return base64Content(url);
    } catch (error) {
      throw PdfLoadError.of('notAddressOrBase64', error);
    }
  }
  // The runtime's URL class does not validate on every platform; an address needs its host.
  if (!/^https?:\/\/[^/?#\s]+/.test(url)) {
    throw PdfLoadError.of(
      'notAddressOrBase64',
      new TypeError(`Cannot download the document: "${url}" is not an http(s) address`),
    );
  }
  let response: HttpResponse;
  try {
    response = await httpClient.send({
      method: 'GET',
      url,
      headers: [],
      timeoutMs: downloadStallMs,
      timeLimit: 'inactivity',
      maxBodyBytes: downloadLimitBytes,
    });
  } catch (error) {
    throw PdfLoadError.of(httpFailureKind(error), error);
  }
  if (response.status !== 200) throw PdfLoadError.status(response.status);
  return bytesContent(response.body);
}

/** A failure as the debug log keeps it: the error's kind, a colon and its message. */
function _technicalText(error: unknown): string {
  return String(error);
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { color: errorRed, textAlign: 'center', padding: 16 },
});
