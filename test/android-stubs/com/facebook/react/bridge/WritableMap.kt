// Signature stub for compile checks only: no behaviour. Copied from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/WritableMap.kt:11-30
package com.facebook.react.bridge

public interface WritableMap : ReadableMap {
  public fun copy(): WritableMap
  public fun putBoolean(key: String, value: Boolean)
  public fun putInt(key: String, value: Int)
  public fun putString(key: String, value: String?)
}
