// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/android/content/pm/PackageManager
package android.content.pm;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

import android.content.Intent;

public abstract class PackageManager {
  public static final int PERMISSION_GRANTED = 0;
  public static final int PERMISSION_DENIED = -1;
  public abstract @Nullable Intent getLaunchIntentForPackage(@NonNull String packageName);
}
