// Signature stub for compile checks only: no behaviour. Copied from OkHttp 4.x, okhttp/src/main/kotlin/okhttp3/Interceptor.kt (square/okhttp; React Native pins okhttp 4.9.2 in node_modules/react-native/gradle/libs.versions.toml:36); only the members this project uses
package okhttp3

import java.io.IOException
import java.util.concurrent.TimeUnit

fun interface Interceptor {
  @Throws(IOException::class)
  fun intercept(chain: Chain): Response

  interface Chain {
    fun request(): Request

    @Throws(IOException::class)
    fun proceed(request: Request): Response

    fun readTimeoutMillis(): Int

    fun withReadTimeout(timeout: Int, unit: TimeUnit): Chain
  }
}
