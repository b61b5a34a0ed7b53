package expo.modules.backgroundservice

import android.app.Activity
import android.app.Notification
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.util.Log
import androidx.core.app.NotificationCompat

/**
 * Tracking that asks to come back. Whether a run was going when it ended without the page's
 * "stopService" is kept across process deaths and reboots; when Android refuses the start from the
 * background that would have carried it on, a notification offers the user to resume it. A tap
 * opens the app, and the app starts the service from the foreground.
 */
internal object TrackingResume {
  private const val TAG = "TrackingResume"
  private const val PREFERENCES = "expo.modules.backgroundservice.resume"
  private const val KEY_WANTED = "resumeWanted"

  /** The resume notification shares the service notification's id; its tag keeps the two apart. */
  private const val NOTIFICATION_TAG = "resume"

  /** Marks the activity's intent of a tap on the resume notification. */
  const val EXTRA_RESUME = "expo.modules.backgroundservice.RESUME_TRACKING"

  /** A tap seen by the activity and not yet taken by the app; main thread only. */
  @Volatile
  private var tapped = false

  /** A run started: it is to be resumed should it end without "stopService". */
  fun markRunning(context: Context) = write(context, true)

  /** The page stopped tracking: nothing is to be resumed, and no offer stays on the screen. */
  fun markStopped(context: Context, config: ServiceConfig?) {
    write(context, false)
    if (config != null) withdraw(context, config)
  }

  fun wanted(context: Context): Boolean = preferences(context).getBoolean(KEY_WANTED, false)

  /** After a refused start from the background: offers the resume when a run ended unasked. */
  fun offerIfWanted(context: Context, config: ServiceConfig) {
    if (!wanted(context)) return
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    val launch = context.packageManager.getLaunchIntentForPackage(context.packageName)
    if (launch == null) {
      Log.w(TAG, "Cannot offer to resume tracking: the app has no launch activity")
      return
    }
    launch.putExtra(EXTRA_RESUME, true)
    // The tap opens the activity itself: Android 12+ blocks activity starts from a receiver or
    // service that a notification started (notification trampolines).
    val tap = PendingIntent.getActivity(
      context,
      REQUEST_RESUME,
      launch,
      PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT
    )
    NotificationChannels.ensureOffer(context)
    val notification = NotificationCompat.Builder(context, NotificationChannels.OFFER_ID)
      .setContentTitle(config.resumeTitle)
      .setContentText(config.resumeContent)
      .setSmallIcon(R.drawable.ic_stat_qel_vorna)
      .setAutoCancel(true)
      // Below Android 8 the notification itself asks for sound and heads-up; from 8 its channel does.
      .setPriority(NotificationCompat.PRIORITY_HIGH)
      .setDefaults(Notification.DEFAULT_ALL)
      .setContentIntent(tap)
      .build()
    // Without the notification permission (Android 13+) the system drops it: the app asked for the
    // permission before its first start, and logged there that a stop will not be offered.
    manager.notify(NOTIFICATION_TAG, config.notificationId, notification)
  }

  /** Takes the offer off the screen: the service runs again, or the page stopped tracking. */
  fun withdraw(context: Context, config: ServiceConfig) {
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    manager.cancel(NOTIFICATION_TAG, config.notificationId)
  }

  /** Notes a tap carried by the activity's intent; the extra is removed so that it counts once. */
  fun noteTap(intent: Intent?) {
    if (intent == null || !intent.getBooleanExtra(EXTRA_RESUME, false)) return
    intent.removeExtra(EXTRA_RESUME)
    tapped = true
  }

  /** Whether the user tapped the offer since the last call, looking at the activity's intent too. */
  fun takeTap(activity: Activity?): Boolean {
    noteTap(activity?.intent)
    val was = tapped
    tapped = false
    return was
  }

  private fun write(context: Context, wanted: Boolean) {
    // Synchronous: the process may be killed right after a run starts.
    if (!preferences(context).edit().putBoolean(KEY_WANTED, wanted).commit()) {
      Log.w(TAG, "Cannot keep whether tracking is to be resumed")
    }
  }

  private fun preferences(context: Context) =
    context.applicationContext.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE)

  /**
   * Not the service notification's 0: pending intents that differ only in extras are one and the
   * same, so the service notification's tap would carry the resume mark (or lose it).
   */
  private const val REQUEST_RESUME = 1
}
