package expo.modules.backgroundservice

import android.app.Application
import android.content.Context
import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import expo.modules.core.interfaces.ApplicationLifecycleListener
import okhttp3.Cache
import okhttp3.OkHttpClient
import java.io.File
import java.util.concurrent.TimeUnit

/**
 * No byte moved for this long ends an exchange: the inactivity limit of uploads and downloads.
 * The JS side holds the same value as `stallLimitMs` (src/platform/http_client.ts); a test
 * checks that the two agree.
 */
internal const val STALL_LIMIT_MS = 30_000L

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
      .build()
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
