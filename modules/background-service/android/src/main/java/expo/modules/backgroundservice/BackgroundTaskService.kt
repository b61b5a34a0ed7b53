package expo.modules.backgroundservice

import android.app.Notification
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
    starting = false
    val stored = ServiceConfig.load(this)
    // A start through startForegroundService must reach startForeground before the service stops,
    // or Android ends the app; so every such start goes to the foreground first, whatever follows.
    // The intent tells how it was started (a redelivered intent keeps its extras).
    val foregroundStart = intent?.getBooleanExtra(EXTRA_FOREGROUND_START, false) == true
    val inForeground = (foregroundStart || stored?.isForegroundMode == true) &&
      enterForeground(stored ?: ServiceConfig.unconfigured)
    if (stored == null) {
      Log.w(TAG, "Started without a configuration; stopping")
      stopSelf()
      return START_NOT_STICKY
    }
    // The system's restart after the process was killed redelivers the intent (START_REDELIVER_INTENT,
    // which HeadlessJsTaskService.onStartCommand returns): no activity is in front then, as at boot.
    val fromBackground = intent == null ||
      (flags and START_FLAG_REDELIVERY) != 0 ||
      intent.getBooleanExtra(EXTRA_FROM_BACKGROUND, false)
    if (stored.isForegroundMode) {
      val refusal = StartRules.foregroundRefusal(this, fromBackground)
      if (refusal != null || !inForeground) {
        // The stored job stays; the user is asked to bring tracking back from the app.
        Log.w(TAG, "Not running the service: ${refusal ?: "it cannot run in the foreground"}")
        stopSelf()
        if (fromBackground) TrackingResume.offerIfWanted(this, stored)
        return START_NOT_STICKY
      }
    }
    TrackingResume.markRunning(this)
    TrackingResume.withdraw(this, stored)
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
    NotificationChannels.ensureTracking(this, config.notificationChannelId)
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
    starting = false
    if (instance === this) {
      instance = null
      // The JS task may outlive the service (the process stays for the UI): it ends the run itself.
      stoppedListener?.invoke(run)
    }
    super.onDestroy()
  }

  private fun notification(config: ServiceConfig): Notification {
    val launch = packageManager.getLaunchIntentForPackage(packageName)
    val tap = launch?.let {
      PendingIntent.getActivity(this, 0, it, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
    }
    return NotificationCompat.Builder(this, config.notificationChannelId)
      .setContentTitle(config.notificationTitle)
      .setContentText(config.notificationContent)
      // A status bar icon is drawn from its alpha alone: the adaptive launcher icon shows as a blank
      // square there, so the notification has a monochrome icon of its own.
      .setSmallIcon(R.drawable.ic_stat_qel_vorna)
      .setOngoing(true)
      .setOnlyAlertOnce(true)
      .setContentIntent(tap)
      .build()
  }

  companion object {
    private const val TAG = "BackgroundTaskService"
    /** The headless task that modules/background-service/index.ts registers. */
    const val TASK_NAME = "QelVornaBackgroundService"

    /** The running service, if any; only the main thread reads and writes it. */
    @Volatile
    internal var instance: BackgroundTaskService? = null
      private set

    private var lastRun = 0

    /** Told when a run ends, whoever stopped it; set by the module while it exists. */
    @Volatile
    internal var stoppedListener: ((run: Int) -> Unit)? = null

    /** True from a start until the service's onStartCommand: commands sent meanwhile are held. */
    @Volatile
    internal var starting = false
      private set

    /** Marks a start made without the app's activity in front (at boot). */
    private const val EXTRA_FROM_BACKGROUND = "expo.modules.backgroundservice.FROM_BACKGROUND"

    /** Marks a start made through startForegroundService. */
    private const val EXTRA_FOREGROUND_START = "expo.modules.backgroundservice.FOREGROUND_START"

    /**
     * Starts the service as configured: as a foreground service unless configured otherwise.
     * @throws IllegalStateException when Android would refuse the foreground start; nothing is started then.
     */
    internal fun start(context: Context, config: ServiceConfig, fromBackground: Boolean = false) {
      val intent = Intent(context, BackgroundTaskService::class.java)
        .putExtra(EXTRA_FROM_BACKGROUND, fromBackground)
        .putExtra(EXTRA_FOREGROUND_START, config.isForegroundMode)
      if (config.isForegroundMode) {
        val refusal = StartRules.foregroundRefusal(context, fromBackground)
        if (refusal != null) throw IllegalStateException(refusal)
        ContextCompat.startForegroundService(context, intent)
      } else {
        context.startService(intent)
      }
      starting = true
    }
  }
}
