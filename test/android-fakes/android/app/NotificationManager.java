package android.app;

public class NotificationManager {
  public static final int IMPORTANCE_LOW = 2;
  public static final int IMPORTANCE_DEFAULT = 3;
  public static final int IMPORTANCE_HIGH = 4;

  public NotificationChannel getNotificationChannel(String channelId) {
    fake.World.requireSdk(26, "NotificationManager.getNotificationChannel");
    Integer importance = fake.World.channels.get(channelId);
    return importance == null ? null : new NotificationChannel(channelId, "", importance);
  }

  public void createNotificationChannel(NotificationChannel channel) {
    fake.World.requireSdk(26, "NotificationManager.createNotificationChannel");
    // The importance of an existing channel is the user's from then on: the app cannot raise it
    // (services/core/java/com/android/server/notification/PreferencesHelper.java:921
    // @68592cf34a5b, createNotificationChannel from :902: an existing channel keeps its settings;
    // only a lower importance is taken, at :958, and only while the user has changed nothing).
    if (fake.World.channels.containsKey(channel.id)) return;
    fake.World.channels.put(channel.id, channel.importance);
    fake.World.event("channel " + channel.id + " importance " + channel.importance);
  }

  public void notify(String tag, int id, Notification notification) {
    // Android 13+: without POST_NOTIFICATIONS the system drops the app's notifications
    // (services/core/java/com/android/server/notification/NotificationManagerService.java,
    // enqueueNotificationInternal via checkDisqualifyingFeatures/areNotificationsEnabledForPackage).
    if (fake.World.sdk() >= 33 && !fake.World.granted.contains("android.permission.POST_NOTIFICATIONS")) {
      fake.World.event("notify dropped, notifications refused: " + tag + " " + id);
      return;
    }
    // Android 8+: a notification on a channel that does not exist is dropped with a log line
    // "No Channel found for pkg=..." (NotificationManagerService.java, enqueueNotificationInternal).
    if (fake.World.sdk() >= 26 && !fake.World.channels.containsKey(notification.channelId)) {
      fake.World.event("notify dropped, no channel " + notification.channelId + ": " + tag + " " + id);
      return;
    }
    fake.World.event("notify " + tag + " " + id + " " + channelOf(notification) + notification.text);
  }

  public void cancel(String tag, int id) { fake.World.event("cancel " + tag + " " + id); }

  /** The channel and its importance, as the user meets the notification; none below API 26. */
  public static String channelOfForTests(Notification notification) { return channelOf(notification); }

  static String channelOf(Notification notification) {
    if (fake.World.sdk() < 26) return "";
    return "[" + notification.channelId + " " + fake.World.channels.get(notification.channelId) + "] ";
  }
}
