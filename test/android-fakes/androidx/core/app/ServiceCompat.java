package androidx.core.app;

import android.app.Notification;
import android.app.Service;

public final class ServiceCompat {
  public static final int STOP_FOREGROUND_REMOVE = 1;
  public static void startForeground(Service service, int id, Notification notification, int foregroundServiceType) {
    if (fake.World.foregroundRefusal != null) {
      fake.World.event("startForeground refused");
      throw fake.World.foregroundRefusal;
    }
    fake.World.event("startForeground " + id + " " + notification.text);
  }
  public static void stopForeground(Service service, int flags) { fake.World.event("stopForeground"); }
}
