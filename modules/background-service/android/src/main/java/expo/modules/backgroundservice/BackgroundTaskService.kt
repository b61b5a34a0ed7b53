package expo.modules.backgroundservice

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.util.Log
import androidx.core.app.NotificationCompat
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig

/**
 * The background service: a foreground service (type location, with its notification) that runs
 * one headless JS task, the service context. The task lives until the service stops itself.
 */
class BackgroundTaskService : HeadlessJsTaskService() {
  /** Numbers this service's run, so that the JS side can tell an old run's stop from the next run. */
  private var run = 0

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val config = ServiceConfig.load(this)
    if (config == null) {
      Log.w(TAG, "Started without a configuration; stopping")
      stopSelf()
      return START_NOT_STICKY
    }
    // A foreground start must reach startForeground within seconds, also when a context runs already.
    if (config.isForegroundMode && !enterForeground(config)) {
      stopSelf()
      return START_NOT_STICKY
    }
    if (instance != null) return START_REDELIVER_INTENT
    instance = this
    lastRun += 1
    run = lastRun
    return super.onStartCommand(intent, flags, startId)
  }

  override fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig =
    // No time limit; allowed while the app's activity is in front (the UI starts the service).
    HeadlessJsTaskConfig(TASK_NAME, Arguments.createMap().apply { putInt("run", run) }, 0, true)

  /** Shows the notification and makes the service a foreground service; false when Android refuses. */
  internal fun enterForeground(config: ServiceConfig): Boolean {
    ensureChannel(config.notificationChannelId)
    val type = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION
    } else {
      0
    }
    return try {
      ServiceCompat.startForeground(this, config.notificationId, notification(config), type)
      true
    } catch (error: RuntimeException) {
      // Android 12+ refuses a start from the background, Android 14+ a location service without the permission.
      Log.e(TAG, "Cannot run as a foreground service: ${error.message}", error)
      false
    }
  }

  /** Leaves the foreground: the notification goes, the service (and its task) stays. */
  internal fun enterBackground() {
    ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
  }

  override fun onDestroy() {
    if (instance === this) {
      instance = null
      // The JS task may outlive the service (the process stays for the UI): it ends the run itself.
      stoppedListener?.invoke(run)
    }
    super.onDestroy()
  }

  private fun ensureChannel(channelId: String) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = getSystemService(NotificationManager::class.java) ?: return
    if (manager.getNotificationChannel(channelId) != null) return
    manager.createNotificationChannel(
      NotificationChannel(channelId, CHANNEL_NAME, NotificationManager.IMPORTANCE_LOW)
    )
  }

  private fun notification(config: ServiceConfig): Notification {
    val launch = packageManager.getLaunchIntentForPackage(packageName)
    val tap = launch?.let {
      PendingIntent.getActivity(this, 0, it, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
    }
    return NotificationCompat.Builder(this, config.notificationChannelId)
      .setContentTitle(config.notificationTitle)
      .setContentText(config.notificationContent)
      .setSmallIcon(applicationInfo.icon)
      .setOngoing(true)
      .setOnlyAlertOnce(true)
      .setContentIntent(tap)
      .build()
  }

  companion object {
    private const val TAG = "BackgroundTaskService"
    /** The headless task that modules/background-service/index.ts registers. */
    const val TASK_NAME = "QelVornaBackgroundService"
    private const val CHANNEL_NAME = "Konum Takibi"

    /** The running service, if any; only the main thread reads and writes it. */
    @Volatile
    internal var instance: BackgroundTaskService? = null
      private set

    private var lastRun = 0

    /** Told when a run ends, whoever stopped it; set by the module while it exists. */
    @Volatile
    internal var stoppedListener: ((run: Int) -> Unit)? = null

    /** Starts the service as configured: as a foreground service unless configured otherwise. */
    internal fun start(context: Context, config: ServiceConfig) {
      val intent = Intent(context, BackgroundTaskService::class.java)
      if (config.isForegroundMode) {
        ContextCompat.startForegroundService(context, intent)
      } else {
        context.startService(intent)
      }
    }
  }
}
