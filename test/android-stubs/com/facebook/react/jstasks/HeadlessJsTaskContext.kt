// Signature stub for compile checks only: no behaviour. Copied from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/jstasks/HeadlessJsTaskContext.kt:27-186
package com.facebook.react.jstasks

import com.facebook.react.bridge.ReactContext

public class HeadlessJsTaskContext private constructor() {
  public fun addTaskEventListener(listener: HeadlessJsTaskEventListener): Unit = throw NotImplementedError("signature stub")
  public fun removeTaskEventListener(listener: HeadlessJsTaskEventListener): Unit = throw NotImplementedError("signature stub")
  public fun startTask(taskConfig: HeadlessJsTaskConfig): Int = throw NotImplementedError("signature stub")

  public companion object {
    @JvmStatic public fun getInstance(context: ReactContext): HeadlessJsTaskContext = throw NotImplementedError("signature stub")
  }
}
