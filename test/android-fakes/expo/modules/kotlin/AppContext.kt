// Behaviour fake of expo-modules-core's AppContext: the one React context of the fake world.
package expo.modules.kotlin

import android.app.Activity
import android.content.Context

class AppContext {
  val reactContext: Context? = object : Context() {}
  val currentActivity: Activity? = null
}
