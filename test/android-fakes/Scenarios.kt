// Runs the background service's start paths on the JVM against the fakes beside this file and
// prints, for each case, what the service asked of the system.
package expo.modules.backgroundservice

import android.Manifest
import android.app.Service
import android.content.Context
import android.content.Intent
import android.os.Build
import fake.World

private val context = object : Context() {}

private val config = ServiceConfig(
  autoStartOnBoot = true,
  isForegroundMode = true,
  notificationTitle = "Konum Takibi",
  notificationContent = "Arka planda konum takip ediliyor",
  notificationChannelId = "my_foreground",
  notificationId = 888,
  resumeTitle = "Konum takibi durdu",
  resumeContent = "Konum takibini sürdürmek için dokunun."
)

private val whileInUse = listOf(Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION)

/** One case from a fresh world; `keep` carries the stored state over from the case before. */
private fun case(name: String, sdk: Int, keep: Boolean = false, body: () -> Unit) {
  val preferences = HashMap(World.preferences)
  World.reset()
  if (keep) World.preferences.putAll(preferences)
  Build.VERSION.SDK_INT = sdk
  World.granted.addAll(whileInUse)
  try {
    body()
  } catch (error: RuntimeException) {
    World.event("threw ${error.message}")
  }
  println("CASE $name")
  for (event in World.events) println("  $event")
}

/** The service as the system runs it for the last start: created, then its start command. */
private fun deliver(flags: Int = 0) {
  val service = BackgroundTaskService()
  service.onStartCommand(World.lastStart as Intent?, flags, 1)
  // Ends a run that began, so that the next case starts without one.
  service.onDestroy()
}

fun main() {
  case("a start from the app without a stored configuration", 34) {
    BackgroundTaskService.start(context, config)
    deliver()
  }
  case("a start from the app", 34) {
    config.save(context)
    BackgroundTaskService.start(context, config)
    deliver()
  }
  case("the system's restart after the process died, without background location", 30, keep = true) {
    BackgroundTaskService.start(context, config)
    deliver(Service.START_FLAG_REDELIVERY)
  }
  case("the same restart after the page stopped tracking", 30, keep = true) {
    TrackingResume.markStopped(context, config)
    BackgroundTaskService.start(context, config)
    deliver(Service.START_FLAG_REDELIVERY)
  }
  case("a start whose permission went before its start command", 34) {
    config.save(context)
    BackgroundTaskService.start(context, config)
    World.granted.clear()
    World.foregroundRefusal = SecurityException("location permission missing")
    deliver()
  }
  case("a boot of Android 11 and later while tracking ran", 30) {
    config.save(context)
    TrackingResume.markRunning(context)
    BootReceiver().onReceive(context, Intent(Intent.ACTION_BOOT_COMPLETED))
  }
  case("a boot of Android 11 and later after the page stopped tracking", 30) {
    config.save(context)
    TrackingResume.markStopped(context, config)
    BootReceiver().onReceive(context, Intent(Intent.ACTION_BOOT_COMPLETED))
  }
  case("a boot of Android 10", 29) {
    config.save(context)
    TrackingResume.markRunning(context)
    BootReceiver().onReceive(context, Intent(Intent.ACTION_BOOT_COMPLETED))
  }
  case("a tap on the offer, read twice", 34) {
    val launch = Intent("android.intent.action.MAIN").putExtra(TrackingResume.EXTRA_RESUME, true)
    TrackingResume.noteTap(launch)
    World.event("tapped ${TrackingResume.takeTap(null)}")
    World.event("tapped ${TrackingResume.takeTap(null)}")
  }
}
