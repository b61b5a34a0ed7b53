// Signature stub for compile checks only: no behaviour. Copied from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/UiThreadUtil.kt:15-57
package com.facebook.react.bridge

public object UiThreadUtil {
  @JvmStatic public fun assertOnUiThread(): Unit = throw NotImplementedError("signature stub")
  @JvmStatic public fun runOnUiThread(runnable: Runnable): Boolean = throw NotImplementedError("signature stub")
}
