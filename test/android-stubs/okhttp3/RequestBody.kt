// Signature stub for compile checks only: no behaviour. Copied from OkHttp 4.x, okhttp/src/main/kotlin/okhttp3/RequestBody.kt (square/okhttp; React Native pins okhttp 4.9.2 in node_modules/react-native/gradle/libs.versions.toml:36); only the members this project uses
package okhttp3

import java.io.IOException
import okio.BufferedSink

abstract class RequestBody {
  abstract fun contentType(): MediaType?

  @Throws(IOException::class)
  open fun contentLength(): Long = -1L

  @Throws(IOException::class)
  abstract fun writeTo(sink: BufferedSink)

  open fun isDuplex(): Boolean = false

  open fun isOneShot(): Boolean = false
}
