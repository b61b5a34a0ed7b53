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
    // A start that Android would refuse is not made: the stored job waits, and when tracking was
    // going at shutdown the user is offered to resume it from the app.
    val refusal = if (config.isForegroundMode) StartRules.foregroundRefusal(context, fromBackground = true) else null
    if (refusal != null) {
      Log.i("BootReceiver", "Not starting the background service at boot: $refusal")
      TrackingResume.offerIfWanted(context, config)
      return
    }
    try {
      BackgroundTaskService.start(context, config, fromBackground = true)
    } catch (error: RuntimeException) {
      Log.e("BootReceiver", "Cannot start the background service at boot: ${error.message}", error)
      TrackingResume.offerIfWanted(context, config)
    }
  }
}
