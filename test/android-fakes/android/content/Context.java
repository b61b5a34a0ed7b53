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
    fake.World.event("startForegroundService");
    fake.World.lastStart = service;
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
