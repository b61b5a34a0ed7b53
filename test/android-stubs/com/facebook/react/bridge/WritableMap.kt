// Signature stub for compile checks only: no behaviour. Copied from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/WritableMap.kt:11-40 (the default bodies only stand in for the abstract members)
package com.facebook.react.bridge

public interface WritableMap : ReadableMap {
  public fun copy(): WritableMap
  public fun putBoolean(key: String, value: Boolean)
  public fun putDouble(key: String, value: Double) {}
  public fun putInt(key: String, value: Int)
  public fun putNull(key: String) {}
  public fun putString(key: String, value: String?)
  public fun putMap(key: String, value: ReadableMap?) {}
  public fun putArray(key: String, value: ReadableArray?) {}
}
