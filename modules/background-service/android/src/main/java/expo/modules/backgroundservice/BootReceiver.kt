package expo.modules.backgroundservice

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.util.Log

/** Starts the background service after the device boots, when the app configured it so. */
class BootReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != Intent.ACTION_BOOT_COMPLETED) return
    val config = ServiceConfig.load(context) ?: return
    if (!config.autoStartOnBoot) return
    try {
      BackgroundTaskService.start(context, config)
    } catch (error: RuntimeException) {
      Log.e("BootReceiver", "Cannot start the background service at boot: ${error.message}", error)
    }
  }
}
