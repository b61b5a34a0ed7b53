package android.app;

public final class NotificationChannel {
  public final String id;
  public final int importance;
  public NotificationChannel(String id, CharSequence name, int importance) {
    // The class exists from API 26; below it, loading it fails.
    if (fake.World.sdk() < 26) throw new NoClassDefFoundError("android/app/NotificationChannel");
    this.id = id;
    this.importance = importance;
  }
}
