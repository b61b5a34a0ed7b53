package expo.modules.backgroundservice

import android.app.Application
import android.content.Context
import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import expo.modules.core.interfaces.ApplicationLifecycleListener
import okhttp3.Cache
import okhttp3.Interceptor
import okhttp3.MediaType
import okhttp3.OkHttpClient
import okhttp3.RequestBody
import okhttp3.Response
import okio.BufferedSink
import java.io.File
import java.net.SocketTimeoutException
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicBoolean

/**
 * No byte moved for this long ends an exchange: the inactivity limit of uploads and downloads.
 * The JS side holds the same value as `stallLimitMs` (src/platform/http_client.ts); a test
 * checks that the two agree.
 */
internal const val STALL_LIMIT_MS = 30_000L

/**
 * Request header by which the JS side gives the answer of an upload a time limit of its own, in
 * ms: once the body is out, the server may work long on a large file before it answers, and the
 * read timeout at the stall limit would end that wait. Removed here, never sent. The JS side
 * holds the same name (`answerLimitHeader` in src/platform/http_client.ts).
 */
internal const val ANSWER_LIMIT_HEADER = "X-Qel-Answer-Limit-Ms"

/**
 * Begins the message of a time-out that came after the whole body was sent: the server may have
 * taken the request. The JS side looks for it (`answerTimeoutText`).
 */
internal const val ANSWER_TIMEOUT_TEXT = "no answer within the answer limit after the body was sent"

/** React Native's HTTP cache size (OkHttpClientProvider.kt:62). */
private const val HTTP_CACHE_BYTES = 10L * 1024 * 1024

/**
 * React Native's clients have no time limits of their own (OkHttpClientProvider.createClientBuilder
 * sets connect, read and write timeouts to 0), so a stalled socket would wait forever natively.
 * OkHttp times each socket read, and each write of up to 64 KiB (okio's AsyncTimeout slices
 * writes so), so these end a stall and not a slow transfer that keeps moving; the connect timeout
 * is the same limit, as nothing moves while connecting. The JS side's own limits stay as they
 * are and end first whatever is shorter.
 *
 * Each client is built from React Native's own builder, so it has a cookie jar container of its
 * own: expo/fetch casts the client's cookie jar to CookieJarContainer and fills it with its jar.
 *
 * The clients share one HTTP cache, in the place and of the size React Native's builder gives
 * each client (OkHttpClientProvider.kt:61-77): that builder opens a new Cache per client, and
 * OkHttp's Cache documentation calls two caches over one directory at the same time an error.
 */
internal class StallLimitedClientFactory(private val context: Context) : OkHttpClientFactory {
  private val cache by lazy { Cache(File(context.cacheDir, "http-cache"), HTTP_CACHE_BYTES) }

  override fun createNewNetworkModuleClient(): OkHttpClient =
    OkHttpClientProvider.createClientBuilder()
      .cache(cache)
      .connectTimeout(STALL_LIMIT_MS, TimeUnit.MILLISECONDS)
      .readTimeout(STALL_LIMIT_MS, TimeUnit.MILLISECONDS)
      .writeTimeout(STALL_LIMIT_MS, TimeUnit.MILLISECONDS)
      .addInterceptor(AnswerLimitInterceptor)
      .build()
}

/**
 * For a request that names an answer limit: the read timeout (each read of the answer) becomes
 * that limit, the write timeout stays the stall limit, and a time-out after the body's last byte
 * says so. Chain.withReadTimeout works in application interceptors only, as this one is.
 */
internal object AnswerLimitInterceptor : Interceptor {
  override fun intercept(chain: Interceptor.Chain): Response {
    val request = chain.request()
    val limitMs = request.header(ANSWER_LIMIT_HEADER)?.toIntOrNull() ?: return chain.proceed(request)
    val sent = AtomicBoolean(false)
    val builder = request.newBuilder().removeHeader(ANSWER_LIMIT_HEADER)
    val body = request.body
    if (body != null) builder.method(request.method, SentBody(body, sent))
    try {
      return chain.withReadTimeout(limitMs, TimeUnit.MILLISECONDS).proceed(builder.build())
    } catch (timeout: SocketTimeoutException) {
      if (!sent.get()) throw timeout
      throw SocketTimeoutException("$ANSWER_TIMEOUT_TEXT ($limitMs ms)").apply { initCause(timeout) }
    }
  }
}

/** A request body that tells when it went out whole. */
private class SentBody(private val body: RequestBody, private val sent: AtomicBoolean) : RequestBody() {
  override fun contentType(): MediaType? = body.contentType()

  override fun contentLength(): Long = body.contentLength()

  override fun isOneShot(): Boolean = body.isOneShot()

  override fun isDuplex(): Boolean = body.isDuplex()

  override fun writeTo(sink: BufferedSink) {
    body.writeTo(sink)
    // Out of okio's buffer onto the socket: from here only the answer is awaited.
    sink.flush()
    sent.set(true)
  }
}

/**
 * Sets the factory when the application starts: MainApplication.onCreate calls the listeners
 * before any activity, service or receiver exists, so before any module builds its client.
 */
internal class HttpTimeoutsListener : ApplicationLifecycleListener {
  override fun onCreate(application: Application) {
    OkHttpClientProvider.setOkHttpClientFactory(StallLimitedClientFactory(application))
  }
}
