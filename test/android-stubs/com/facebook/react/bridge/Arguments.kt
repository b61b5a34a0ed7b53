// Signature stub for compile checks only: no behaviour. Copied from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/Arguments.kt:132
package com.facebook.react.bridge

public object Arguments {
  @JvmStatic public fun createMap(): WritableMap = throw NotImplementedError("signature stub")
}
