package android.app;

public class NotificationManager {
  public static final int IMPORTANCE_LOW = 2;
  public NotificationChannel getNotificationChannel(String channelId) { return new NotificationChannel(channelId, "", 0); }
  public void createNotificationChannel(NotificationChannel channel) {}
  public void notify(String tag, int id, Notification notification) { fake.World.event("notify " + tag + " " + id + " " + notification.text); }
  public void cancel(String tag, int id) { fake.World.event("cancel " + tag + " " + id); }
}
