// Signature stub for compile checks only: no behaviour. Copied from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/WritableNativeArray.kt:17 (its ReadableNativeArray base left out)
package com.facebook.react.bridge

public class WritableNativeArray : WritableArray {
  public fun pushString(value: String?): Unit = throw NotImplementedError("signature stub")
  override fun size(): Int = throw NotImplementedError("signature stub")
  override fun getString(index: Int): String? = throw NotImplementedError("signature stub")
  override fun getMap(index: Int): ReadableMap? = throw NotImplementedError("signature stub")
  override fun getInt(index: Int): Int = throw NotImplementedError("signature stub")
  override fun getBoolean(index: Int): Boolean = throw NotImplementedError("signature stub")
  override fun toArrayList(): ArrayList<Any?> = throw NotImplementedError("signature stub")
}
