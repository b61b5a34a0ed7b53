package expo.modules.backgroundservice

import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context
import android.os.Build

/** The app's notification channel, created with a default name when the device has none of that id. */
internal object NotificationChannels {
  private const val CHANNEL_NAME = "Konum Takibi"

  fun ensure(context: Context, channelId: String) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    if (manager.getNotificationChannel(channelId) != null) return
    manager.createNotificationChannel(
      NotificationChannel(channelId, CHANNEL_NAME, NotificationManager.IMPORTANCE_LOW)
    )
  }
}
