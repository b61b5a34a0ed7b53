package expo.modules.backgroundservice

import android.app.Application
import android.content.Context
import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import expo.modules.core.interfaces.ApplicationLifecycleListener
import okhttp3.OkHttpClient
import java.util.concurrent.TimeUnit

/**
 * No byte moved for this long ends an exchange: the inactivity limit of uploads and downloads.
 * The JS side holds the same value as `stallLimitMs` (src/platform/http_client.ts); a test
 * checks that the two agree.
 */
internal const val STALL_LIMIT_MS = 30_000L

/**
 * React Native's clients have no time limits of their own (OkHttpClientProvider.createClientBuilder
 * sets connect, read and write timeouts to 0), so a stalled socket would wait forever natively.
 * OkHttp times each socket read, and each write of up to 64 KiB (okio's AsyncTimeout slices
 * writes so), so these end a stall and not a slow transfer that keeps moving; the connect timeout
 * is the same limit, as nothing moves while connecting. The JS side's own limits stay as they
 * are and end first whatever is shorter.
 *
 * Each client is built from React Native's own builder, so it keeps its cookie jar container:
 * expo/fetch casts the client's cookie jar to CookieJarContainer.
 */
internal class StallLimitedClientFactory(private val context: Context) : OkHttpClientFactory {
  override fun createNewNetworkModuleClient(): OkHttpClient =
    OkHttpClientProvider.createClientBuilder(context)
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
