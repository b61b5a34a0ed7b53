// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/android/app/PendingIntent
package android.app;

import androidx.annotation.NonNull;

import android.content.Context;
import android.content.Intent;

public final class PendingIntent {
  public static final int FLAG_IMMUTABLE = 67108864;
  public static final int FLAG_UPDATE_CURRENT = 134217728;
  public static PendingIntent getActivity(Context context, int requestCode, @NonNull Intent intent, int flags) { throw new RuntimeException("Stub!"); }
}
