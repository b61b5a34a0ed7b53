package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.IBinder;

public abstract class Service extends ContextWrapper {
  public static final int START_STICKY = 1;
  public static final int START_NOT_STICKY = 2;
  public static final int START_REDELIVER_INTENT = 3;
  public static final int START_FLAG_REDELIVERY = 1;
  public int onStartCommand(Intent intent, int flags, int startId) { return START_STICKY; }
  public void onDestroy() {}
  public abstract IBinder onBind(Intent intent);
  public final void stopSelf() { fake.World.event("stopSelf"); }
}
