// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/androidx/core/app/NotificationCompat.Builder
package androidx.core.app;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

import android.app.Notification;
import android.app.PendingIntent;
import android.content.Context;

public class NotificationCompat {
  public static final int FOREGROUND_SERVICE_IMMEDIATE = 1;
  public static final int PRIORITY_DEFAULT = 0;
  public static final int PRIORITY_HIGH = 1;
  public static class Builder {
    public Builder(@NonNull Context context, @NonNull String channelId) { throw new RuntimeException("Stub!"); }
    public @NonNull Builder setContentTitle(@Nullable CharSequence title) { throw new RuntimeException("Stub!"); }
    public @NonNull Builder setContentText(@Nullable CharSequence text) { throw new RuntimeException("Stub!"); }
    public @NonNull Builder setSmallIcon(int icon) { throw new RuntimeException("Stub!"); }
    public @NonNull Builder setOngoing(boolean ongoing) { throw new RuntimeException("Stub!"); }
    public @NonNull Builder setAutoCancel(boolean autoCancel) { throw new RuntimeException("Stub!"); }
    public @NonNull Builder setOnlyAlertOnce(boolean onlyAlertOnce) { throw new RuntimeException("Stub!"); }
    public @NonNull Builder setContentIntent(@Nullable PendingIntent intent) { throw new RuntimeException("Stub!"); }
    public @NonNull Builder setForegroundServiceBehavior(int behavior) { throw new RuntimeException("Stub!"); }
    public @NonNull Builder setPriority(int pri) { throw new RuntimeException("Stub!"); }
    public @NonNull Builder setDefaults(int defaults) { throw new RuntimeException("Stub!"); }
    public @NonNull Notification build() { throw new RuntimeException("Stub!"); }
  }
}
