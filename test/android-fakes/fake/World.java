// Behaviour fakes of the Android classes that the background service's start path uses, for
// running that path on the JVM: what the service asked of the system is recorded here, and the
// fakes refuse what Android refuses, each rule beside the fake that holds it.
//
// Where each rule is in the framework (platform_frameworks_base, file:line @commit read):
//   mutability flag from 31  core/java/android/app/PendingIntent.java:447 @1c7269877101
//                            (checkPendingIntent starts at :434)
//   pending intent key,      services/core/java/com/android/server/am/PendingIntentController.java:121
//   extras on UPDATE_CURRENT @d13dd6b4c0a3 (getIntentSender from :90, the key at :111-112)
//   startForeground's        services/core/java/com/android/server/am/ServiceRecord.java:1039
//   channel must exist       @8da671477320 (postNotification from :948, the channel looked up at
//                            :1027, the service killed at :1060)
//   restart by the answer    ServiceRecord.java:288 @8da671477320 (deliveredStarts), :719
//                            (canStopIfKilled)
//   channel importance kept  services/core/java/com/android/server/notification/PreferencesHelper.java:921
//                            @68592cf34a5b (createNotificationChannel from :902; a lower importance
//                            is taken at :958, which this fake does not model)
// Stored versions found, lines not yet counted (the method is named beside each fake):
//   channel and permission   services/core/java/com/android/server/notification/
//   on notify                NotificationManagerService.java @be473bf819b8, enqueueNotificationInternal
//   service start rules      services/core/java/com/android/server/am/ActiveServices.java
//                            @572143fbaa5c: startServiceLocked, setServiceForegroundInnerLocked,
//                            setFgsRestrictionLocked, validateForegroundServiceType,
//                            bringDownServiceLocked, serviceDoneExecutingLocked,
//                            serviceForegroundTimeout, killServicesLocked, scheduleServiceRestartLocked
//   location type policy     core/java/android/content/pm/ForegroundServiceTypePolicy.java
//                            (no stored version)
package fake;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;

public final class World {
  public static final Set<String> granted = new HashSet<>();
  public static final List<String> events = new ArrayList<>();
  public static final Map<String, Map<String, Object>> preferences = new HashMap<>();
  /** The system's notification channels of the app, by id: their importance. */
  public static final Map<String, Integer> channels = new HashMap<>();
  /** The pending intents the system holds for the app, by their key: the intent each opens. */
  public static final Map<String, Object> pendingIntents = new HashMap<>();
  /** The intent of the last service start, to hand to the service as the system would. */
  public static Object lastStart = null;
  /** What the service's last onStartCommand answered; the system restarts it by this answer. */
  public static Integer lastAnswer = null;
  /** Whether the app's activity is in front (the React context resumed). */
  public static boolean appInForeground = true;
  /** Whether the app runs in a window that lets it start a foreground service from the background. */
  public static boolean backgroundStartExempt = false;
  /** Whether the start was made through startForegroundService and startForeground not yet called. */
  public static boolean foregroundPending = false;
  /** The run number the last headless task was given. */
  public static int lastTaskRun = 0;

  public static void reset() {
    granted.clear();
    events.clear();
    preferences.clear();
    channels.clear();
    pendingIntents.clear();
    lastStart = null;
    lastAnswer = null;
    appInForeground = true;
    backgroundStartExempt = false;
    foregroundPending = false;
    lastTaskRun = 0;
  }

  public static void event(String what) {
    events.add(what);
  }

  public static int sdk() {
    return android.os.Build.VERSION.SDK_INT;
  }

  /** Below this level the method or class does not exist: calling it fails as it would there. */
  public static void requireSdk(int level, String member) {
    if (sdk() < level) throw new NoSuchMethodError(member + " does not exist below API " + level);
  }
}
