package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.IBinder;

public abstract class Service extends ContextWrapper {
  public static final int START_STICKY_COMPATIBILITY = 0;
  public static final int START_STICKY = 1;
  public static final int START_NOT_STICKY = 2;
  public static final int START_REDELIVER_INTENT = 3;
  public static final int START_FLAG_REDELIVERY = 1;
  public int onStartCommand(Intent intent, int flags, int startId) { return START_STICKY; }
  public void onDestroy() {}
  public abstract IBinder onBind(Intent intent);
  public final void stopSelf() {
    // A service started through startForegroundService that stops before its startForeground
    // crashes the app: services/core/java/com/android/server/am/ActiveServices.java,
    // bringDownServiceLocked ("Context.startForegroundService() did not then call
    // Service.startForeground()") while r.fgRequired is still set.
    if (fake.World.foregroundPending) {
      throw new fake.Crash("Context.startForegroundService() did not then call Service.startForeground()");
    }
    fake.World.event("stopSelf");
  }
}
