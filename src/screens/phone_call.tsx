import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { errorText } from '#/platform/platform';
import { dialerAddress } from '#/utils/addresses';
import type { CloseModal } from '#/utils/modal_host';
import type { ScreenContext } from '#/utils/screen_context';

const failurePrefix = 'Arama başlatılamadı: ';

/**
 * Asks the user before a number goes to the dialer, and completes only once the dialog has closed
 * and, after "Ara", the hand-off has been tried. "İptal" and a dismissal do nothing.
 */
export async function callNumber(screen: ScreenContext, telNo: string): Promise<void> {
  const confirmed = await screen.modals.present<boolean>((close) => (
    <CallConfirmationDialog telNo={telNo} close={close} />
  ));
  if (confirmed === true) await launchDialer(screen, telNo);
}

/**
 * Hands the number to the dialer as a "tel" address. Never fails: a device without a dialer, or a
 * failing launcher, only writes a debug line.
 */
export async function launchDialer(screen: ScreenContext, telNo: string): Promise<void> {
  const { urlLauncher, debugLog } = screen.app.platform;
  const address = dialerAddress(telNo);
  try {
    if (await urlLauncher.canLaunch(address)) {
      await urlLauncher.launch(address, 'platformDefault');
    } else {
      debugLog.line(failurePrefix + telNo);
    }
  } catch (error) {
    debugLog.line(failurePrefix + errorText(error));
  }
}

function CallConfirmationDialog({
  telNo,
  close,
}: {
  telNo: string;
  close: CloseModal<boolean>;
}): React.JSX.Element {
  return (
    <Dialog visible onDismiss={() => close()} testID="call-dialog">
      <Dialog.Title style={styles.title}>Arama Yap</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{`${telNo} numarasını aramak istiyor musunuz?`}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <View style={styles.row} testID="call-dialog-buttons">
          <Button
            mode="outlined"
            style={styles.button}
            onPress={() => close(false)}
            testID="call-dialog-cancel"
          >
            İptal
          </Button>
          <Button
            mode="contained"
            style={styles.button}
            onPress={() => close(true)}
            testID="call-dialog-call"
          >
            Ara
          </Button>
        </View>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: 'bold' },
  row: { flex: 1, flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
});
