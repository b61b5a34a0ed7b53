package expo.modules.backgroundservice

import android.Manifest
import android.content.Context
import android.content.pm.PackageManager
import android.os.Build
import androidx.core.content.ContextCompat

/**
 * Whether a start of the location foreground service can succeed. Once `startForegroundService`
 * has been called, the service must reach `startForeground`: stopping it before then crashes the
 * app ("Context.startForegroundService() did not then call Service.startForeground()"), so a start
 * that Android would refuse is not made at all.
 */
internal object StartRules {
  /**
   * Why a foreground start would be refused, or null when it can succeed.
   *
   * @param fromBackground true for a start without the app's activity in front: at boot, or the
   *   system's restart of the service after the process was killed.
   */
  fun foregroundRefusal(context: Context, fromBackground: Boolean): String? {
    // Android 14+: startForeground with the location type throws a SecurityException unless
    // ACCESS_COARSE_LOCATION or ACCESS_FINE_LOCATION is granted (the FOREGROUND_SERVICE_LOCATION
    // permission is the manifest's).
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE &&
      !granted(context, Manifest.permission.ACCESS_FINE_LOCATION) &&
      !granted(context, Manifest.permission.ACCESS_COARSE_LOCATION)
    ) {
      return "the location permission is not granted"
    }
    // Android 11+: a location foreground service started while the app is in the background gets
    // no location without ACCESS_BACKGROUND_LOCATION (the while-in-use permission does not count),
    // and Android 14+ throws in startForeground for it.
    if (fromBackground && Build.VERSION.SDK_INT >= Build.VERSION_CODES.R &&
      !granted(context, Manifest.permission.ACCESS_BACKGROUND_LOCATION)
    ) {
      return "a start in the background needs the background location permission"
    }
    return null
  }

  private fun granted(context: Context, permission: String): Boolean =
    ContextCompat.checkSelfPermission(context, permission) == PackageManager.PERMISSION_GRANTED
}
