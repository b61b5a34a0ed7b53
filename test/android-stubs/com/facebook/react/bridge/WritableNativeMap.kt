// Signature stub for compile checks only: no behaviour. Copied from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/WritableNativeMap.kt:18 (its ReadableNativeMap base left out)
package com.facebook.react.bridge

public class WritableNativeMap : WritableMap {
  override fun copy(): WritableMap = throw NotImplementedError("signature stub")
  override fun putBoolean(key: String, value: Boolean): Unit = throw NotImplementedError("signature stub")
  override fun putInt(key: String, value: Int): Unit = throw NotImplementedError("signature stub")
  override fun putString(key: String, value: String?): Unit = throw NotImplementedError("signature stub")
  override fun getArray(name: String): ReadableArray? = throw NotImplementedError("signature stub")
  override fun getBoolean(name: String): Boolean = throw NotImplementedError("signature stub")
  override fun getDouble(name: String): Double = throw NotImplementedError("signature stub")
  override fun getInt(name: String): Int = throw NotImplementedError("signature stub")
  override fun getMap(name: String): ReadableMap? = throw NotImplementedError("signature stub")
  override fun getString(name: String): String? = throw NotImplementedError("signature stub")
  override fun hasKey(name: String): Boolean = throw NotImplementedError("signature stub")
  override fun isNull(name: String): Boolean = throw NotImplementedError("signature stub")
  override fun keySetIterator(): ReadableMapKeySetIterator = throw NotImplementedError("signature stub")
}
