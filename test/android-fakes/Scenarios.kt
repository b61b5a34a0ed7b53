// Runs the background service's start paths on the JVM against the fakes beside this file, at each
// API level given on the command line, and prints for each case what the service asked of the
// system and what the system did.
package expo.modules.backgroundservice

import android.Manifest
import android.app.Service
import android.content.Context
import android.content.Intent
import android.os.Build
import expo.modules.kotlin.modules.ModuleDefinitionBuilder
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

/** One case from a fresh world at one API level: the location granted while in use, notifications allowed. */
private fun case(name: String, sdk: Int, body: () -> Unit) {
  World.reset()
  // A module made in an earlier case is gone: its listener with it.
  BackgroundTaskService.stoppedListener = null
  Build.VERSION.SDK_INT = sdk
  World.granted.addAll(whileInUse)
  World.granted.add(Manifest.permission.POST_NOTIFICATIONS)
  try {
    body()
  } catch (error: fake.Crash) {
    World.event("crash ${error.message}")
  } catch (error: Throwable) {
    World.event("threw ${error.javaClass.simpleName}: ${error.message}")
  }
  println("CASE $name @$sdk")
  for (event in World.events) println("  $event")
}

private fun answerName(answer: Int) = when (answer) {
  Service.START_STICKY_COMPATIBILITY -> "START_STICKY_COMPATIBILITY"
  Service.START_STICKY -> "START_STICKY"
  Service.START_NOT_STICKY -> "START_NOT_STICKY"
  Service.START_REDELIVER_INTENT -> "START_REDELIVER_INTENT"
  // services/core/java/com/android/server/am/ActiveServices.java, serviceDoneExecutingLocked.
  else -> throw IllegalArgumentException("Unknown service start result: $answer")
}

/**
 * The service as the system runs it for a start: created, its start command, and its answer kept
 * for a restart. A start through startForegroundService that has not reached startForeground once
 * the command returns is ended by the system with a crash (ActiveServices.java,
 * serviceForegroundTimeout: ForegroundServiceDidNotStartInTimeException).
 */
private fun deliver(intent: Intent?, flags: Int = 0) {
  val service = BackgroundTaskService()
  val answer = service.onStartCommand(intent, flags, 1)
  World.lastAnswer = answer
  World.event("answer ${answerName(answer)}")
  if (World.foregroundPending) {
    throw fake.Crash("ForegroundServiceDidNotStartInTimeException: Context.startForegroundService() did not then call Service.startForeground()")
  }
  // Ends a run that began, so that the next case starts without one.
  service.onDestroy()
}

/** The app's start of tracking from its activity, as the page's start makes it. */
private fun startFromApp() {
  World.appInForeground = true
  config.save(context)
  BackgroundTaskService.start(context, config)
  deliver(World.lastStart as Intent)
}

/** A start from the app, then the process killed with the app in the background; the record starts empty. */
private fun killedAfterStart() {
  startFromApp()
  World.events.clear()
  World.appInForeground = false
}

/**
 * The system's restart of the killed service, by its last answer: START_REDELIVER_INTENT hands
 * the last intent again with START_FLAG_REDELIVERY, START_STICKY a null intent, anything else none
 * (services/core/java/com/android/server/am/ActiveServices.java, killServicesLocked and
 * scheduleServiceRestartLocked; ServiceRecord.java:288 @8da671477320 deliveredStarts, :719
 * canStopIfKilled).
 */
private fun systemRestart() {
  when (World.lastAnswer) {
    Service.START_REDELIVER_INTENT -> deliver(World.lastStart as Intent, Service.START_FLAG_REDELIVERY)
    Service.START_STICKY -> deliver(null)
    else -> World.event("no restart")
  }
}

/** BOOT_COMPLETED to the receiver: the app is not in front, and the broadcast exempts its FGS start. */
private fun boot() {
  World.appInForeground = false
  World.backgroundStartExempt = true
  BootReceiver().onReceive(context, Intent(Intent.ACTION_BOOT_COMPLETED))
  val started = World.lastStart
  if (started != null) deliver(started as Intent)
}

/** The module as Expo makes it: its definition read, then created. */
private fun module(): ModuleDefinitionBuilder =
  BackgroundServiceModule().definition().definition.also { it.onCreate() }

/** A call from JS: its answer recorded after what it did. */
private fun ModuleDefinitionBuilder.call(name: String, vararg args: Any?): Any? =
  functions.getValue(name)(args.toList()).also { World.event("$name -> $it") }

private fun record(autoStart: Boolean = false, notificationId: Int = 7) = ServiceConfigRecord(
  autoStart = autoStart,
  autoStartOnBoot = false,
  isForegroundMode = true,
  notificationTitle = "title",
  notificationContent = "content",
  notificationChannelId = "channel",
  notificationId = notificationId,
  resumeNotificationTitle = "resume title",
  resumeNotificationContent = "resume content"
)

fun main(args: Array<String>) {
  for (sdk in args.map { it.toInt() }) {
    case("a start from the app without a stored configuration", sdk) {
      BackgroundTaskService.start(context, config)
      deliver(World.lastStart as Intent)
    }
    case("a start from the app", sdk) { startFromApp() }
    case("a start from the app with the notifications refused", sdk) {
      World.granted.remove(Manifest.permission.POST_NOTIFICATIONS)
      startFromApp()
    }
    case("a start whose permission went before its start command", sdk) {
      World.appInForeground = true
      config.save(context)
      BackgroundTaskService.start(context, config)
      World.granted.clear()
      deliver(World.lastStart as Intent)
    }
    case("the system's restart after the process died, without background location", sdk) {
      killedAfterStart()
      systemRestart()
    }
    case("the same restart with the notifications refused", sdk) {
      killedAfterStart()
      World.granted.remove(Manifest.permission.POST_NOTIFICATIONS)
      systemRestart()
    }
    case("the same restart after the page stopped tracking", sdk) {
      killedAfterStart()
      TrackingResume.markStopped(context, config)
      systemRestart()
    }
    case("the same restart with background location", sdk) {
      killedAfterStart()
      World.granted.add(Manifest.permission.ACCESS_BACKGROUND_LOCATION)
      systemRestart()
    }
    case("a boot while tracking ran, without background location", sdk) {
      config.save(context)
      TrackingResume.markRunning(context)
      boot()
    }
    case("a boot while tracking ran, with background location", sdk) {
      config.save(context)
      TrackingResume.markRunning(context)
      World.granted.add(Manifest.permission.ACCESS_BACKGROUND_LOCATION)
      boot()
    }
    case("a boot after the page stopped tracking", sdk) {
      config.save(context)
      TrackingResume.markStopped(context, config)
      boot()
    }
    case("the offer twice, then the service's notification", sdk) {
      config.save(context)
      TrackingResume.markRunning(context)
      TrackingResume.offerIfWanted(context, config)
      TrackingResume.offerIfWanted(context, config)
      BackgroundTaskService.start(context, config)
      deliver(World.lastStart as Intent)
    }
    case("the module's configure, each field stored", sdk) {
      module().call("configure", record())
      World.event("stored ${ServiceConfig.load(context)}")
    }
    case("the module's configure with autoStart", sdk) {
      module().call("configure", record(autoStart = true))
      deliver(World.lastStart as Intent)
    }
    case("the module's configure with a notification id that is not positive", sdk) {
      module().call("configure", record(notificationId = 0))
    }
    case("the module's start without a configuration", sdk) { module().call("start") }
    case("the module's start, commands, and stop", sdk) {
      val module = module()
      module.call("configure", record())
      module.call("start")
      module.call("invoke", "ping", "{\"n\":1}")
      val service = BackgroundTaskService()
      World.event("answer ${answerName(service.onStartCommand(World.lastStart as Intent, 0, 1))}")
      module.call("isRunning")
      module.startObserving.getValue("onCommand")()
      module.call("invoke", "ping", null)
      module.call("stop")
      // The system ends the stopped service.
      service.onDestroy()
      module.call("isRunning")
      module.call("invoke", "ping", null)
    }
    case("the module's stopService command with no service", sdk) {
      val module = module()
      module.call("configure", record())
      module.call("invoke", "stopService", null)
    }
    case("the module's queues", sdk) {
      for ((name, function) in module().asyncFunctions.toSortedMap()) World.event("$name ${function.queue}")
    }
    case("a tap on the offer while the app runs", sdk) {
      val module = module()
      module.onNewIntent(Intent("android.intent.action.MAIN").putExtra(TrackingResume.EXTRA_RESUME, true))
      module.call("takeResumeRequest")
      module.call("takeResumeRequest")
    }
    case("a tap on the offer, read twice", sdk) {
      val launch = Intent("android.intent.action.MAIN").putExtra(TrackingResume.EXTRA_RESUME, true)
      TrackingResume.noteTap(launch)
      World.event("tapped ${TrackingResume.takeTap(null)}")
      World.event("tapped ${TrackingResume.takeTap(null)}")
    }
  }
}
