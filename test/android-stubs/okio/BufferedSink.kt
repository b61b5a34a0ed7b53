// Signature stub for compile checks only: no behaviour. Copied from okio 2.x/3.x, okio/src/jvmMain/kotlin/okio/BufferedSink.kt (square/okio, OkHttp 4.9's okio); only the members this project uses
package okio

import java.io.IOException

interface BufferedSink {
  @Throws(IOException::class)
  fun flush()
}
