// Signature stub for compile checks only: no behaviour. Copied from OkHttp 4.x, okhttp/src/main/kotlin/okhttp3/OkHttpClient.kt (square/okhttp; React Native pins okhttp 4.9.2 in node_modules/react-native/gradle/libs.versions.toml:36), the members checked with javap against the okhttp 4.12.0 jar
package okhttp3

import java.util.concurrent.TimeUnit

open class OkHttpClient internal constructor(builder: Builder) {
  constructor() : this(Builder())

  open fun newBuilder(): Builder = throw NotImplementedError("signature stub")

  class Builder constructor() {
    fun connectTimeout(timeout: Long, unit: TimeUnit): Builder = throw NotImplementedError("signature stub")
    fun readTimeout(timeout: Long, unit: TimeUnit): Builder = throw NotImplementedError("signature stub")
    fun writeTimeout(timeout: Long, unit: TimeUnit): Builder = throw NotImplementedError("signature stub")
    fun cache(cache: Cache?): Builder = throw NotImplementedError("signature stub")
    fun addInterceptor(interceptor: Interceptor): Builder = throw NotImplementedError("signature stub")
    fun build(): OkHttpClient = throw NotImplementedError("signature stub")
  }
}
