// Signature stub for compile checks only: no behaviour. Copied from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/common/MapBuilder.kt:14-101
package com.facebook.react.common

public object MapBuilder {
  @JvmStatic public fun <K, V> newHashMap(): HashMap<K, V> = throw NotImplementedError("signature stub")
  @JvmStatic public fun <K, V> of(): MutableMap<K, V> = throw NotImplementedError("signature stub")
  @JvmStatic public fun <K, V> of(k1: K, v1: V): MutableMap<K, V> = throw NotImplementedError("signature stub")
  @JvmStatic public fun <K, V> of(k1: K, v1: V, k2: K, v2: V): MutableMap<K, V> = throw NotImplementedError("signature stub")
  @JvmStatic public fun <K, V> builder(): Builder<K, V> = throw NotImplementedError("signature stub")

  public class Builder<K, V> internal constructor() {
    public fun put(k: K, v: V): Builder<K, V> = throw NotImplementedError("signature stub")
    public fun build(): Map<K, V> = throw NotImplementedError("signature stub")
  }
}
