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

    Events(COMMAND_EVENT, STOPPED_EVENT)

    OnCreate {
      BackgroundTaskService.stoppedListener = { run ->
        sendEvent(STOPPED_EVENT, Bundle().apply { putInt("run", run) })
      }
    }

    OnDestroy {
      BackgroundTaskService.stoppedListener = null
    }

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
      // The service ends its task and itself; its notification goes with it.
      val service = BackgroundTaskService.instance ?: return@AsyncFunction
      service.stopSelf()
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

    // Commands reach the service context only while it runs; otherwise they are dropped.
    Function("invoke") { command: String, argsJson: String? ->
      if (BackgroundTaskService.instance == null) return@Function false
      sendEvent(
        COMMAND_EVENT,
        Bundle().apply {
          putString("command", command)
          putString("argsJson", argsJson)
        }
      )
      true
    }
  }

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
  }
}
