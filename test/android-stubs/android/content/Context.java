// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/android/content/Context
package android.content;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;

public abstract class Context {
  public static final int MODE_PRIVATE = 0;
  public static final String POWER_SERVICE = "power";
  public static final String NOTIFICATION_SERVICE = "notification";
  public abstract Context getApplicationContext();
  public abstract SharedPreferences getSharedPreferences(String name, int mode);
  public abstract @Nullable ComponentName startService(Intent service);
  public abstract @Nullable ComponentName startForegroundService(Intent service);
  public abstract @Nullable Object getSystemService(@NonNull String name);
  public final <T> @Nullable T getSystemService(@NonNull Class<T> serviceClass) { throw new RuntimeException("Stub!"); }
  public abstract PackageManager getPackageManager();
  public abstract String getPackageName();
  public abstract ApplicationInfo getApplicationInfo();
  public abstract int checkSelfPermission(@NonNull String permission);
  public abstract java.io.File getCacheDir();
}
