import React from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import type { FormRequest } from '#/models/form_request';
import { writeJson } from '#/models/json';
import { encodeBase64 } from '#/platform/base64';
import type { JpegCompression } from '#/platform/image_compressor';
import type { ImageSource } from '#/platform/image_picker';
import { ImagePermissionDeniedError } from '#/platform/image_picker';
import { errorText } from '#/platform/platform';
import { ApiManager, lateUploadAnswerReason } from '#/services/api_manager';

import type { CloseModal } from './modal_host';
import type { LoadingOverlayHandle } from './loading_overlay';
import { hideLoadingOverlay, showLoadingOverlay } from './loading_overlay';
import type { ScreenContext } from './screen_context';

type Choice = 'camera' | 'gallery' | 'pdf' | 'close';

const choices: readonly (readonly [Choice, string])[] = [
  ['camera', 'Kamera'],
  ['gallery', 'Galeri'],
  ['pdf', 'PDF'],
  ['close', 'Kapat'],
];

/** Photos are scaled down until the shorter side reaches 800 pixels (never up), as JPEG 80. */
const photoCompression: JpegCompression = {
  minWidth: 800,
  minHeight: 800,
  quality: 80,
  rotate: 0,
  autoCorrectionAngle: true,
  keepExif: false,
  inSampleSize: 1,
};

const noMessageText = 'İşlem sonucu belirsiz';
const lateAnswerTitle = 'Yükleme sonucu bilinmiyor';
const fileFailedText = 'Dosya işlenemedi. Lütfen tekrar deneyiniz.';
/** A refused permission: the user can only fix it in the app's settings, so they are told where. */
const permissionDeniedTexts: Readonly<Record<ImageSource, string>> = {
  camera: 'Fotoğraf çekmek için kamera izni gereklidir. Lütfen uygulama ayarlarından izin veriniz.',
  gallery:
    'Galeriden seçmek için fotoğraflara erişim izni gereklidir. Lütfen uygulama ayarlarından izin veriniz.',
};

/** Lets the user pick a photo or a PDF and uploads it with the request under a loading overlay. */
export class ImagePickerHelper {
  /**
   * Shows the chooser and returns once it is shown; the chosen flow runs on its own afterwards.
   * Dismissing the chooser does nothing at all, "Kapat" only completes.
   */
  static async showPickOptions(
    screen: ScreenContext,
    request: FormRequest,
    onComplete: (text: string) => void,
  ): Promise<void> {
    const choice = screen.modals.present<Choice>((close) => <PickOptionsDialog close={close} />);
    void choice.then((picked) => {
      switch (picked) {
        case 'camera':
        case 'gallery':
          void ImagePickerHelper._pickImage(picked, request, screen, onComplete);
          break;
        case 'pdf':
          void ImagePickerHelper._pickPdf(request, screen, onComplete);
          break;
        case 'close':
          onComplete('1');
          break;
        case undefined:
          break;
      }
    });
  }

  private static async _pickImage(
    source: ImageSource,
    request: FormRequest,
    screen: ScreenContext,
    onComplete: (text: string) => void,
  ): Promise<void> {
    const { platform } = screen.app;
    await ImagePickerHelper._pickAndUpload(screen, request, onComplete, {
      pick: () =>
        platform.imagePicker.pickImage({
          source,
          preferredCamera: 'rear',
          requestFullMetadata: true,
        }),
      prepare: async (picked) => {
        const original = await platform.fileSystem.readBytes(picked.path);
        const jpeg = await platform.imageCompressor.compressToJpeg(original, photoCompression);
        request.fileBase64 = encodeBase64(jpeg);
        request.fileExtension = '.JPEG';
      },
      // Photos only: the whole text that is sent, Base64 data included.
      beforeUpload: () => platform.debugLog.line(`Request JSON: ${writeJson(request.toJson())}`),
    });
  }

  private static async _pickPdf(
    request: FormRequest,
    screen: ScreenContext,
    onComplete: (text: string) => void,
  ): Promise<void> {
    const { platform } = screen.app;
    await ImagePickerHelper._pickAndUpload(screen, request, onComplete, {
      // A picked file without a path counts as nothing picked.
      pick: async () => {
        const files = await platform.filePicker.pickFiles({
          allowMultiple: false,
          allowedExtensions: ['pdf'],
          withData: false,
        });
        return files?.[0]?.path ?? null;
      },
      prepare: async (path) => {
        const bytes = await platform.fileSystem.readBytes(path);
        request.fileBase64 = encodeBase64(bytes);
        request.fileExtension = '.PDF';
      },
    });
  }

  /**
   * What both flows do once the user has picked: nothing picked completes at once; otherwise,
   * while the screen is there, the overlay covers preparing the file and the upload. A failure
   * while picking or preparing ends the flow without completing; `beforeUpload` runs after the
   * file is ready, outside that handling.
   */
  private static async _pickAndUpload<T>(
    screen: ScreenContext,
    request: FormRequest,
    onComplete: (text: string) => void,
    steps: {
      readonly pick: () => Promise<T | null>;
      /** Reads the picked file and completes the request with it. */
      readonly prepare: (picked: T) => Promise<void>;
      readonly beforeUpload?: () => void;
    },
  ): Promise<void> {
    let overlay: LoadingOverlayHandle | null = null;
    try {
      const picked = await steps.pick();
      if (picked === null) {
        onComplete('1');
        return;
      }
      if (!screen.mounted.current) return;
      overlay = ImagePickerHelper._showLoading(screen);
      await steps.prepare(picked);
    } catch (error) {
      ImagePickerHelper._fileFailed(screen, overlay, error);
      return;
    }
    steps.beforeUpload?.();
    await ImagePickerHelper._upload(request, screen, overlay, onComplete);
  }

  /** Sends the completed request and, if the screen is still there, shows the answer. */
  private static async _upload(
    request: FormRequest,
    screen: ScreenContext,
    overlay: LoadingOverlayHandle,
    onComplete: (text: string) => void,
  ): Promise<void> {
    // postImage turns every failure into an answer, so there is nothing to catch here.
    const response = await ApiManager.shared(screen.app).postImage(request);
    if (!screen.mounted.current) return;
    ImagePickerHelper._hideLoading(screen, overlay);
    if (response.message === lateUploadAnswerReason) {
      // Not a passing note: the file may have arrived, and the user is to check before sending
      // it again. The page hears of it once the user closed the dialog.
      await screen.modals.present<void>((close) => <LateAnswerDialog close={close} />);
      if (!screen.mounted.current) return;
    } else {
      ImagePickerHelper._showToast(screen, response.message ?? noMessageText);
    }
    onComplete('1');
  }

  /** Picking, reading or compressing failed: no upload and no completion, but the user is told. */
  private static _fileFailed(
    screen: ScreenContext,
    overlay: LoadingOverlayHandle | null,
    error: unknown,
  ): void {
    screen.app.platform.debugLog.line(`Upload file could not be prepared: ${errorText(error)}`);
    if (!screen.mounted.current) return;
    if (overlay !== null) ImagePickerHelper._hideLoading(screen, overlay);
    const refused = error instanceof ImagePermissionDeniedError ? error.source : null;
    ImagePickerHelper._showToast(
      screen,
      refused === null ? fileFailedText : permissionDeniedTexts[refused],
    );
  }

  private static _showLoading(screen: ScreenContext): LoadingOverlayHandle {
    return showLoadingOverlay(screen.navigation);
  }

  /** Closes the flow's own overlay, even below a screen pushed meanwhile; nothing else. */
  private static _hideLoading(screen: ScreenContext, overlay: LoadingOverlayHandle): void {
    hideLoadingOverlay(screen.navigation, overlay);
  }

  private static _showToast(screen: ScreenContext, message: string): void {
    screen.snackBar.show(message);
  }
}

function PickOptionsDialog({ close }: { close: CloseModal<Choice> }): React.JSX.Element {
  return (
    <Dialog visible onDismiss={() => close()} testID="pick-options-dialog">
      <Dialog.Title>Seçim Yapınız</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">Dökümanı nereden yüklemek istersiniz?</Text>
      </Dialog.Content>
      <Dialog.Actions>
        {choices.map(([choice, label]) => (
          <Button
            key={choice}
            mode="text"
            onPress={() => close(choice)}
            testID={`pick-options-${choice}`}
          >
            {label}
          </Button>
        ))}
      </Dialog.Actions>
    </Dialog>
  );
}

function LateAnswerDialog({ close }: { close: CloseModal<void> }): React.JSX.Element {
  // Closed by its button only: a tap beside it must not pass for having read it.
  return (
    <Dialog visible dismissable={false} testID="late-answer-dialog">
      <Dialog.Title>{lateAnswerTitle}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{lateUploadAnswerReason}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => close()} testID="late-answer-close">
          Tamam
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}
