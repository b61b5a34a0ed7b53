package android.app;

import android.content.Context;
import android.content.Intent;

public final class PendingIntent {
  public static final int FLAG_ONE_SHOT = 1073741824;
  public static final int FLAG_UPDATE_CURRENT = 134217728;
  public static final int FLAG_IMMUTABLE = 67108864;
  public static final int FLAG_MUTABLE = 33554432;
  private final Intent intent;
  private PendingIntent(Intent intent) { this.intent = intent; }

  /** What a tap opens: read when the notification is built, from the intent the system holds. */
  public String opens() { return "activity " + intent.describe(); }

  public static PendingIntent getActivity(Context context, int requestCode, Intent intent, int flags) {
    // From Android 12 (targetSdk 31+) a pending intent without a mutability flag is refused:
    // core/java/android/app/PendingIntent.java:447 @1c7269877101, checkPendingIntent (from :434;
    // "Targeting S+ (version 31 and above) requires that one of FLAG_IMMUTABLE or FLAG_MUTABLE be
    // specified"), called from getActivityAsUser. FLAG_IMMUTABLE exists from API 23.
    if (fake.World.sdk() >= 31 && (flags & (FLAG_IMMUTABLE | FLAG_MUTABLE)) == 0) {
      throw new IllegalArgumentException(context.getPackageName()
          + ": Targeting S+ (version 31 and above) requires that one of FLAG_IMMUTABLE or FLAG_MUTABLE be specified when creating a PendingIntent.");
    }
    if (fake.World.sdk() < 31 && (flags & FLAG_MUTABLE) != 0) {
      throw new NoSuchFieldError("PendingIntent.FLAG_MUTABLE does not exist below API 31");
    }
    // The system keeps one pending intent per (kind, request code, intent as Intent.filterEquals
    // compares it: extras are not compared). An existing one is handed back; FLAG_UPDATE_CURRENT
    // replaces its extras with the new intent's, otherwise the new extras are dropped:
    // services/core/java/com/android/server/am/PendingIntentController.java:121 @d13dd6b4c0a3,
    // getIntentSender (from :90; the key with the request code at :111-112; "rec.key.requestIntent
    // .replaceExtras(" under FLAG_UPDATE_CURRENT).
    String key = "activity " + requestCode + " " + intent.filterKey();
    Intent held = (Intent) fake.World.pendingIntents.get(key);
    if (held == null) {
      held = intent.copy();
      fake.World.pendingIntents.put(key, held);
    } else if (!held.describe().equals(intent.describe())) {
      if ((flags & FLAG_UPDATE_CURRENT) != 0) {
        fake.World.event("pendingIntent " + requestCode + " shared: " + held.describe() + " now opens " + intent.describe());
        held.replaceExtras(intent);
      } else {
        fake.World.event("pendingIntent " + requestCode + " shared: opens " + held.describe() + ", not " + intent.describe());
      }
    }
    return new PendingIntent(held);
  }
}
