package expo.modules.backgroundservice

import expo.modules.kotlin.exception.CodedException

internal class ConfigNotSavedException :
  CodedException("Cannot configure the background service: the configuration could not be written to SharedPreferences")

internal class NotConfiguredException :
  CodedException("Cannot start the background service: it has not been configured")

internal class ServiceStartException(cause: Throwable) :
  CodedException("Cannot start the background service: ${cause.message}", cause)

internal class ServiceNotRunningException(action: String) :
  CodedException("Cannot $action: the background service is not running")

internal class InvalidNotificationIdException(id: Int) :
  CodedException("Cannot configure the background service: notification id $id must be positive")
