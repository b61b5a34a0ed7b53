// Signature stub for compile checks only: no behaviour. Copied from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/ReactHost.kt:30-192
package com.facebook.react

import com.facebook.react.bridge.ReactContext
import com.facebook.react.interfaces.TaskInterface

public interface ReactHost {
  public val currentReactContext: ReactContext?
  public fun start(): TaskInterface<Void>
  public fun addReactInstanceEventListener(listener: ReactInstanceEventListener)
  public fun removeReactInstanceEventListener(listener: ReactInstanceEventListener)
}
