package androidx.core.content;

import android.content.Context;
import android.content.Intent;

public class ContextCompat {
  // As androidx's ContextCompat: startForegroundService from API 26, startService below it.
  public static void startForegroundService(Context context, Intent intent) {
    if (android.os.Build.VERSION.SDK_INT >= 26) context.startForegroundService(intent);
    else context.startService(intent);
  }
  public static int checkSelfPermission(Context context, String permission) { return context.checkSelfPermission(permission); }
}
