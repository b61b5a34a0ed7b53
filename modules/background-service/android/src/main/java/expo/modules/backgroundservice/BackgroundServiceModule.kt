package expo.modules.backgroundservice

import android.os.Bundle
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The JS binding of the background service: configuration, start and stop, the service's mode,
 * and the command channel from the UI context to the service context (as "onCommand" events).
 */
class BackgroundServiceModule : Module() {
  private val context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("BackgroundService")

    Events(COMMAND_EVENT, STOPPED_EVENT, RESUME_EVENT)

    OnCreate {
      BackgroundTaskService.stoppedListener = { run ->
        // Commands held for a run that has ended are not for the next one.
        synchronized(heldCommands) { heldCommands.clear() }
        sendEvent(STOPPED_EVENT, Bundle().apply { putInt("run", run) })
      }
    }

    // The service context subscribes to commands when its task starts; until then they are held.
    // Expo calls startObserving when an event gets its first listener (expo-modules-core
    // common/cpp/EventEmitter.cpp, line 133), as an async function: a command sent meanwhile is
    // held and sent from here.
    OnStartObserving(COMMAND_EVENT) {
      val held = synchronized(heldCommands) {
        commandsObserved = true
        heldCommands.toList().also { heldCommands.clear() }
      }
      for (command in held) sendEvent(COMMAND_EVENT, command)
    }

    OnStopObserving(COMMAND_EVENT) {
      synchronized(heldCommands) { commandsObserved = false }
    }

    OnDestroy {
      BackgroundTaskService.stoppedListener = null
    }

    // A tap on the offer to resume tracking while the activity exists already.
    OnNewIntent { intent ->
      TrackingResume.noteTap(intent)
      sendEvent(RESUME_EVENT, Bundle())
    }

    // Whether the user tapped the offer to resume tracking since the last call; each tap counts once.
    AsyncFunction("takeResumeRequest") {
      TrackingResume.takeTap(appContext.currentActivity)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("configure") { record: ServiceConfigRecord ->
      if (record.notificationId <= 0) throw InvalidNotificationIdException(record.notificationId)
      val config = ServiceConfig.from(record)
      config.save(context)
      if (record.autoStart) startService(config)
      true
    }

    AsyncFunction("start") {
      val config = ServiceConfig.load(context) ?: throw NotConfiguredException()
      startService(config)
      true
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("stop") {
      // The service context stops itself: on "stopService", or when it cannot start. The service
      // ends its task and itself; its notification goes with it.
      TrackingResume.markStopped(context, ServiceConfig.load(context))
      val service = BackgroundTaskService.instance ?: return@AsyncFunction null
      service.stopSelf()
      null
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setAsForeground") {
      val service = BackgroundTaskService.instance ?: throw ServiceNotRunningException("switch to the foreground")
      val config = ServiceConfig.load(context) ?: throw NotConfiguredException()
      service.enterForeground(config)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setAsBackground") {
      val service = BackgroundTaskService.instance ?: throw ServiceNotRunningException("switch to the background")
      service.enterBackground()
    }.runOnQueue(Queues.MAIN)

    Function("isRunning") {
      BackgroundTaskService.instance != null
    }

    // Commands reach the service context while it starts or runs; otherwise they are dropped.
    Function("invoke") { command: String, argsJson: String? ->
      // The page stopped tracking: after this, no refused start offers to resume it.
      if (command == STOP_COMMAND) TrackingResume.markStopped(context, ServiceConfig.load(context))
      if (BackgroundTaskService.instance == null && !BackgroundTaskService.starting) return@Function false
      val event = Bundle().apply {
        putString("command", command)
        putString("argsJson", argsJson)
      }
      // An event sent before anyone listens is lost, so a "stopService" sent while the task is
      // still starting would leave the service running.
      val held = synchronized(heldCommands) {
        if (!commandsObserved) heldCommands.add(event)
        !commandsObserved
      }
      if (!held) sendEvent(COMMAND_EVENT, event)
      true
    }
  }

  /** Commands sent before the service context subscribed; guarded by itself. */
  private val heldCommands = ArrayList<Bundle>()

  /** Whether the service context listens to commands; guarded by [heldCommands]. */
  private var commandsObserved = false

  private fun startService(config: ServiceConfig) {
    try {
      BackgroundTaskService.start(context, config)
    } catch (error: RuntimeException) {
      throw ServiceStartException(error)
    }
  }

  companion object {
    private const val COMMAND_EVENT = "onCommand"
    private const val STOPPED_EVENT = "onStopped"
    private const val RESUME_EVENT = "onResumeRequested"

    /** The command with which the page ends tracking. */
    private const val STOP_COMMAND = "stopService"
  }
}
