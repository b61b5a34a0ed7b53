// Signature stub for compile checks only: no behaviour. Copied from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/ReadableArray.kt:16 (the members the web view uses)
package com.facebook.react.bridge

public interface ReadableArray {
  public fun size(): Int
  public fun getString(index: Int): String?
  public fun getMap(index: Int): ReadableMap?
  public fun getInt(index: Int): Int
  public fun getBoolean(index: Int): Boolean
  public fun toArrayList(): ArrayList<Any?>
}
