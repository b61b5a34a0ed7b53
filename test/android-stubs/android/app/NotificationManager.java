// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/android/app/NotificationManager
package android.app;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class NotificationManager {
  public static final int IMPORTANCE_LOW = 2;
  public static final int IMPORTANCE_DEFAULT = 3;
  public static final int IMPORTANCE_HIGH = 4;
  public NotificationChannel getNotificationChannel(String channelId) { throw new RuntimeException("Stub!"); }
  public void notify(String tag, int id, Notification notification) { throw new RuntimeException("Stub!"); }
  public void cancel(@Nullable String tag, int id) { throw new RuntimeException("Stub!"); }
  public void createNotificationChannel(@NonNull NotificationChannel channel) { throw new RuntimeException("Stub!"); }
}
