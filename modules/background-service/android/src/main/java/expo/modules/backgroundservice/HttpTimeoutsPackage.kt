package expo.modules.backgroundservice

import android.content.Context
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package

/**
 * Autolinking lists this class in the app's package list because its file name ends in
 * "Package.kt" and it imports expo.modules.core.interfaces.Package; keep both.
 */
class HttpTimeoutsPackage : Package {
  override fun createApplicationLifecycleListeners(
    context: Context
  ): List<ApplicationLifecycleListener> = listOf(HttpTimeoutsListener())
}
