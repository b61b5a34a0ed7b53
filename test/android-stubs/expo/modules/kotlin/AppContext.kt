// Signature stub for compile checks only: no behaviour. Copied from node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/AppContext.kt:50-227
package expo.modules.kotlin

import android.app.Activity
import android.content.Context

class AppContext {
  val reactContext: Context?
    get() = throw NotImplementedError("signature stub")

  val currentActivity: Activity?
    get() = throw NotImplementedError("signature stub")
}
