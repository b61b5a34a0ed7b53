// Signature stub for compile checks only: no behaviour. Copied from OkHttp 4.x, okhttp/src/main/kotlin/okhttp3/Request.kt (square/okhttp; React Native pins okhttp 4.9.2 in node_modules/react-native/gradle/libs.versions.toml:36); only the members this project uses
package okhttp3

class Request internal constructor() {
  @get:JvmName("method") val method: String get() = throw NotImplementedError("signature stub")

  @get:JvmName("body") val body: RequestBody? get() = throw NotImplementedError("signature stub")

  fun header(name: String): String? = throw NotImplementedError("signature stub")

  fun newBuilder(): Builder = throw NotImplementedError("signature stub")

  open class Builder {
    open fun removeHeader(name: String): Builder = throw NotImplementedError("signature stub")

    open fun method(method: String, body: RequestBody?): Builder = throw NotImplementedError("signature stub")

    open fun build(): Request = throw NotImplementedError("signature stub")
  }
}
