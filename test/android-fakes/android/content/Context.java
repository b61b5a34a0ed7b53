package android.content;

import android.app.NotificationManager;
import android.content.pm.PackageManager;

public abstract class Context {
  public static final int MODE_PRIVATE = 0;
  public Context getApplicationContext() { return this; }
  public SharedPreferences getSharedPreferences(String name, int mode) { return new SharedPreferences(name); }
  public ComponentName startService(Intent service) {
    fake.World.event("startService");
    fake.World.lastStart = service;
    return null;
  }
  public ComponentName startForegroundService(Intent service) {
    fake.World.requireSdk(26, "Context.startForegroundService");
    // Android 12+: an app in the background may not start a foreground service unless an exemption
    // applies (BOOT_COMPLETED is one): services/core/java/com/android/server/am/ActiveServices.java,
    // startServiceLocked throws ForegroundServiceStartNotAllowedException
    // ("startForegroundService() not allowed due to mAllowStartForeground false").
    if (fake.World.sdk() >= 31 && !fake.World.appInForeground && !fake.World.backgroundStartExempt) {
      throw new IllegalStateException("startForegroundService() not allowed due to mAllowStartForeground false");
    }
    fake.World.event("startForegroundService");
    fake.World.lastStart = service;
    fake.World.foregroundPending = true;
    return null;
  }
  @SuppressWarnings("unchecked")
  public final <T> T getSystemService(Class<T> serviceClass) {
    return serviceClass == NotificationManager.class ? (T) new NotificationManager() : null;
  }
  public PackageManager getPackageManager() { return new PackageManager(); }
  public String getPackageName() { return "com.qel.vorna"; }
  public int checkSelfPermission(String permission) {
    return fake.World.granted.contains(permission) ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
  }
}
