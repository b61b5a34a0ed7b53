// Signature stub for compile checks only: no behaviour. Copied from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/internal/featureflags/ReactNativeNewArchitectureFeatureFlags.kt:24-27
package com.facebook.react.internal.featureflags

public object ReactNativeNewArchitectureFeatureFlags {
  @JvmStatic public fun enableBridgelessArchitecture(): Boolean = throw NotImplementedError("signature stub")
}
