// Signature stub for compile checks only: no behaviour. Copied from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network/OkHttpClientProvider.kt:20-79
package com.facebook.react.modules.network

import android.content.Context
import okhttp3.OkHttpClient

public object OkHttpClientProvider {
  @JvmStatic public fun setOkHttpClientFactory(factory: OkHttpClientFactory?): Unit = throw NotImplementedError("signature stub")
  @JvmStatic public fun getOkHttpClient(): OkHttpClient = throw NotImplementedError("signature stub")
  @JvmStatic public fun createClient(): OkHttpClient = throw NotImplementedError("signature stub")
  @JvmStatic public fun createClient(context: Context): OkHttpClient = throw NotImplementedError("signature stub")
  @JvmStatic public fun createClientBuilder(): OkHttpClient.Builder = throw NotImplementedError("signature stub")
  @JvmStatic public fun createClientBuilder(context: Context): OkHttpClient.Builder = throw NotImplementedError("signature stub")
  @JvmStatic public fun createClientBuilder(context: Context, cacheSize: Int): OkHttpClient.Builder = throw NotImplementedError("signature stub")
}
