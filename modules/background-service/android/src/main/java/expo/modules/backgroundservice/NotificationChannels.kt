package expo.modules.backgroundservice

import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context
import android.os.Build

/**
 * The app's notification channels, created when the device has none of that id. Tracking's own
 * notification is silent and stays; the offer to resume a stopped run is on a channel of its own
 * that sounds and peeks, so that a worker notices that tracking stopped.
 */
internal object NotificationChannels {
  private const val TRACKING_NAME = "Konum Takibi"

  /** The offer's channel: Android keeps a channel's importance once created, so it has its own id. */
  const val OFFER_ID = "qel_tracking_stopped"
  private const val OFFER_NAME = "Konum takibi durdu"

  fun ensureTracking(context: Context, channelId: String) =
    ensure(context, channelId, TRACKING_NAME, NotificationManager.IMPORTANCE_LOW)

  fun ensureOffer(context: Context) =
    ensure(context, OFFER_ID, OFFER_NAME, NotificationManager.IMPORTANCE_HIGH)

  private fun ensure(context: Context, channelId: String, name: String, importance: Int) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    if (manager.getNotificationChannel(channelId) != null) return
    manager.createNotificationChannel(NotificationChannel(channelId, name, importance))
  }
}
