// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/androidx/core/content/ContextCompat
package androidx.core.content;

import androidx.annotation.NonNull;

import android.content.Context;
import android.content.Intent;

public class ContextCompat {
  public static void startForegroundService(@NonNull Context context, @NonNull Intent intent) { throw new RuntimeException("Stub!"); }
  public static int checkSelfPermission(@NonNull Context context, @NonNull String permission) { throw new RuntimeException("Stub!"); }
}
