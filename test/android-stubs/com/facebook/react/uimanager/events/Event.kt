// Signature stub for compile checks only: no behaviour. Copied from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/uimanager/events/Event.kt:31-155
package com.facebook.react.uimanager.events

import com.facebook.react.bridge.WritableMap

public abstract class Event<T : Event<T>> {
  public var surfaceId: Int = 0
  public var viewTag: Int = 0

  protected constructor()

  protected constructor(viewTag: Int)

  protected constructor(surfaceId: Int, viewTag: Int)

  public open fun canCoalesce(): Boolean = throw NotImplementedError("signature stub")

  public open fun getCoalescingKey(): Short = throw NotImplementedError("signature stub")

  public abstract fun getEventName(): String

  @get:JvmName("internal_getEventNameCompat")
  public val eventName: String
    get() = throw NotImplementedError("signature stub")

  public open fun dispatch(rctEventEmitter: RCTEventEmitter): Unit = throw NotImplementedError("signature stub")

  protected open fun getEventData(): WritableMap? = throw NotImplementedError("signature stub")
}
