package androidx.core.app;

import android.app.Notification;
import android.app.PendingIntent;
import android.content.Context;

public class NotificationCompat {
  public static class Builder {
    private String title = "";
    private String tap = "none";
    private boolean autoCancel = false;
    public Builder(Context context, String channelId) {}
    public Builder setContentTitle(CharSequence title) { this.title = String.valueOf(title); return this; }
    public Builder setContentText(CharSequence text) { return this; }
    public Builder setSmallIcon(int icon) { return this; }
    public Builder setOngoing(boolean ongoing) { return this; }
    public Builder setOnlyAlertOnce(boolean onlyAlertOnce) { return this; }
    public Builder setAutoCancel(boolean autoCancel) { this.autoCancel = autoCancel; return this; }
    public Builder setContentIntent(PendingIntent intent) { tap = intent == null ? "none" : intent.opens; return this; }
    public Notification build() { return new Notification("\"" + title + "\" tap=" + tap + (autoCancel ? " autoCancel" : "")); }
  }
}
