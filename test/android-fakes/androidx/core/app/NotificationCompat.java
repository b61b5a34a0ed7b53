package androidx.core.app;

import android.app.Notification;
import android.app.PendingIntent;
import android.content.Context;

public class NotificationCompat {
  public static final int PRIORITY_LOW = -1;
  public static final int PRIORITY_DEFAULT = 0;
  public static final int PRIORITY_HIGH = 1;
  public static final String CATEGORY_STATUS = "status";

  public static class Builder {
    private final String channelId;
    private String title = "";
    private String tap = "none";
    private boolean autoCancel = false;
    private String alert = "";
    public Builder(Context context, String channelId) { this.channelId = channelId; }
    public Builder setContentTitle(CharSequence title) { this.title = String.valueOf(title); return this; }
    public Builder setContentText(CharSequence text) { return this; }
    public Builder setSmallIcon(int icon) { return this; }
    public Builder setOngoing(boolean ongoing) { return this; }
    public Builder setOnlyAlertOnce(boolean onlyAlertOnce) { return this; }
    public Builder setAutoCancel(boolean autoCancel) { this.autoCancel = autoCancel; return this; }
    public Builder setCategory(String category) { return this; }
    // Below Android 8 the notification's own priority and defaults decide sound and heads-up.
    public Builder setPriority(int priority) { alert += " priority=" + priority; return this; }
    public Builder setDefaults(int defaults) { alert += " defaults=" + (defaults == Notification.DEFAULT_ALL ? "all" : defaults); return this; }
    public Builder setContentIntent(PendingIntent intent) { tap = intent == null ? "none" : intent.opens(); return this; }
    public Notification build() {
      return new Notification(channelId, "\"" + title + "\" tap=" + tap + (autoCancel ? " autoCancel" : "") + alert);
    }
  }
}
