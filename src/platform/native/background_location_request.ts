import * as Location from 'expo-location';
import { Alert, Platform } from 'react-native';

import type { DebugLog } from '#/platform/debug_log';
import { errorText } from '#/platform/platform';

/** Why the app asks, in the worker's words; Android 11+ takes the answer on its settings screen. */
export const backgroundLocationTitle = 'Konum takibinin kendiliğinden sürmesi';
export const backgroundLocationMessage =
  'Telefon yeniden başladığında ya da Android uygulamayı kapattığında konum takibinin dokunmadan sürmesi için konum iznini "Her zaman izin ver" olarak ayarlayın.';
export const backgroundLocationSettingsHint =
  'Açılacak ayarlar ekranında "Her zaman izin ver" seçeneğini seçin.';
export const backgroundLocationContinue = 'Devam';
export const backgroundLocationLater = 'Şimdi değil';

/** Shows the explanation; true when the worker chose to go on to Android's own question. */
export type Explain = (title: string, message: string) => Promise<boolean>;

export const alertExplain: Explain = (title, message) =>
  new Promise((resolve) =>
    Alert.alert(
      title,
      message,
      [
        { text: backgroundLocationLater, style: 'cancel', onPress: () => resolve(false) },
        { text: backgroundLocationContinue, onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    ),
  );

/** Asked once per process: a worker who said no is not asked again at every start. */
let askedThisRun = false;

/**
 * Asks for location in the background, after the while-in-use grant as Android requires: with it,
 * Android lets a boot or a restart carry tracking on without a tap. Android 10 asks in its own
 * dialog; from Android 11 the request opens the app's location settings, so the explanation says
 * which choice to make there. Never fails: the start goes on whatever the answer.
 */
export async function requestBackgroundLocation(
  log: DebugLog,
  explain: Explain = alertExplain,
): Promise<void> {
  if (Platform.OS !== 'android' || askedThisRun) return;
  try {
    const current = await Location.getBackgroundPermissionsAsync();
    if (current.granted) return;
    askedThisRun = true;
    if (!current.canAskAgain) {
      log.line('Background location refused for good: a stopped tracking is offered for resuming');
      return;
    }
    const settingsScreen = Number(Platform.Version) >= 30;
    const message = settingsScreen
      ? `${backgroundLocationMessage}\n\n${backgroundLocationSettingsHint}`
      : backgroundLocationMessage;
    if (!(await explain(backgroundLocationTitle, message))) return;
    const answer = await Location.requestBackgroundPermissionsAsync();
    if (!answer.granted) {
      log.line('Background location not granted: a stopped tracking is offered for resuming');
    }
  } catch (error) {
    log.line(`Cannot ask for the background location permission: ${errorText(error)}`);
  }
}

/** Only for tests: forgets that this process asked. */
export function _resetBackgroundLocationAsked(): void {
  askedThisRun = false;
}
