// Signature stub for compile checks only: no behaviour. Copied from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/ReadableArray.kt:16
package com.facebook.react.bridge

public interface ReadableArray {
  public fun size(): Int
  public fun getString(index: Int): String?
  public fun toArrayList(): ArrayList<Any?>
}
