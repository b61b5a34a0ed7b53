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
  @Field var notificationId: Int = 888,
  @Field var resumeNotificationTitle: String = "",
  @Field var resumeNotificationContent: String = ""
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
  val notificationId: Int,
  /** The offer to resume tracking after Android refused a start from the background. */
  val resumeTitle: String,
  val resumeContent: String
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
      .putString(KEY_RESUME_TITLE, resumeTitle)
      .putString(KEY_RESUME_CONTENT, resumeContent)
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
    private const val KEY_RESUME_TITLE = "resumeNotificationTitle"
    private const val KEY_RESUME_CONTENT = "resumeNotificationContent"

    /**
     * What a service started without any stored configuration shows for the moment it needs to
     * reach the foreground before it stops.
     */
    val unconfigured = ServiceConfig(
      autoStartOnBoot = false,
      isForegroundMode = true,
      notificationTitle = "",
      notificationContent = "",
      notificationChannelId = "my_foreground",
      notificationId = 888,
      resumeTitle = "",
      resumeContent = ""
    )

    fun from(record: ServiceConfigRecord) = ServiceConfig(
      autoStartOnBoot = record.autoStartOnBoot,
      isForegroundMode = record.isForegroundMode,
      notificationTitle = record.notificationTitle,
      notificationContent = record.notificationContent,
      notificationChannelId = record.notificationChannelId,
      notificationId = record.notificationId,
      resumeTitle = record.resumeNotificationTitle,
      resumeContent = record.resumeNotificationContent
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
        notificationId = stored.getInt(KEY_NOTIFICATION_ID, 888),
        resumeTitle = stored.getString(KEY_RESUME_TITLE, "") ?: "",
        resumeContent = stored.getString(KEY_RESUME_CONTENT, "") ?: ""
      )
    }

    private fun preferences(context: Context) =
      context.applicationContext.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE)
  }
}
