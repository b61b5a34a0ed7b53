package expo.modules.backgroundservice

import android.content.Context
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** The configuration as the JS side gives it. */
internal class ServiceConfigRecord(
  @Field var autoStart: Boolean = false,
  @Field var autoStartOnBoot: Boolean = false,
  @Field var isForegroundMode: Boolean = true,
  @Field var notificationTitle: String = "",
  @Field var notificationContent: String = "",
  @Field var notificationChannelId: String = "my_foreground",
  @Field var notificationId: Int = 888
) : Record

/**
 * The configuration kept in SharedPreferences: the service and the boot receiver read it without
 * any JS running.
 */
internal data class ServiceConfig(
  val autoStartOnBoot: Boolean,
  val isForegroundMode: Boolean,
  val notificationTitle: String,
  val notificationContent: String,
  val notificationChannelId: String,
  val notificationId: Int
) {
  /** Written synchronously: a start right after configuring reads it at once. */
  fun save(context: Context) {
    val saved = preferences(context).edit()
      .putBoolean(KEY_CONFIGURED, true)
      .putBoolean(KEY_AUTO_START_ON_BOOT, autoStartOnBoot)
      .putBoolean(KEY_FOREGROUND, isForegroundMode)
      .putString(KEY_TITLE, notificationTitle)
      .putString(KEY_CONTENT, notificationContent)
      .putString(KEY_CHANNEL, notificationChannelId)
      .putInt(KEY_NOTIFICATION_ID, notificationId)
      .commit()
    if (!saved) throw ConfigNotSavedException()
  }

  companion object {
    private const val PREFERENCES = "expo.modules.backgroundservice.config"
    private const val KEY_CONFIGURED = "configured"
    private const val KEY_AUTO_START_ON_BOOT = "autoStartOnBoot"
    private const val KEY_FOREGROUND = "isForegroundMode"
    private const val KEY_TITLE = "notificationTitle"
    private const val KEY_CONTENT = "notificationContent"
    private const val KEY_CHANNEL = "notificationChannelId"
    private const val KEY_NOTIFICATION_ID = "notificationId"

    fun from(record: ServiceConfigRecord) = ServiceConfig(
      autoStartOnBoot = record.autoStartOnBoot,
      isForegroundMode = record.isForegroundMode,
      notificationTitle = record.notificationTitle,
      notificationContent = record.notificationContent,
      notificationChannelId = record.notificationChannelId,
      notificationId = record.notificationId
    )

    /** The stored configuration, or null when the app has never configured the service. */
    fun load(context: Context): ServiceConfig? {
      val stored = preferences(context)
      if (!stored.getBoolean(KEY_CONFIGURED, false)) return null
      return ServiceConfig(
        autoStartOnBoot = stored.getBoolean(KEY_AUTO_START_ON_BOOT, false),
        isForegroundMode = stored.getBoolean(KEY_FOREGROUND, true),
        notificationTitle = stored.getString(KEY_TITLE, "") ?: "",
        notificationContent = stored.getString(KEY_CONTENT, "") ?: "",
        notificationChannelId = stored.getString(KEY_CHANNEL, "my_foreground") ?: "my_foreground",
        notificationId = stored.getInt(KEY_NOTIFICATION_ID, 888)
      )
    }

    private fun preferences(context: Context) =
      context.applicationContext.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE)
  }
}
