/*
 * Checks the launcher against a spied Linking, so no address reaches the platform. One case calls
 * launch directly; the other goes through launchDialer, where a rejected openURL must surface as a
 * single prefixed log line rather than as a rejected promise.
 */
import { Linking } from 'react-native';

import type { DebugLog } from '#/platform/debug_log';
import { launchDialer } from '#/screens/phone_call';
import type { ScreenContext } from '#/utils/screen_context';

import { LinkingUrlLauncher } from '#/platform/native/linking_url_launcher';

/** React Native's rejection when no activity starts for the intent (IntentModule.kt, openURL). */
const noActivity = new Error(
  "Could not open URL 'tel:+905551112233': No Activity found to handle Intent { act=android.intent.action.VIEW dat=tel:xxxxxxxxxxxxx }",
);

afterEach(() => jest.restoreAllMocks());

describe('LinkingUrlLauncher', () => {
  it('hands the address over and answers true', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(new LinkingUrlLauncher().launch('geo:41,29', 'externalApplication')).resolves.toBe(
      true,
    );
    expect(open).toHaveBeenCalledWith('geo:41,29');
  });

  it('lets a failed launch reach the dialer hand-off, which logs it with its prefix', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'openURL').mockRejectedValue(noActivity);
    const lines: string[] = [];
    const debugLog: DebugLog = { line: (text) => lines.push(text) };
    // The cast is needed because the object carries just the URL launcher and the debug log. Were
    // launchDialer to read another field of the screen context, it would find undefined here.
    const screen = {
      app: { platform: { urlLauncher: new LinkingUrlLauncher(), debugLog } },
    } as unknown as ScreenContext;

    await launchDialer(screen, '+905551112233');

    expect(lines).toEqual([`Arama başlatılamadı: ${noActivity.message}`]);
  });
});
