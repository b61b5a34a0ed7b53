// Behaviour fakes of the Android classes that the background service's start path uses, for
// running that path on the JVM: what the service asked of the system is recorded here.
package fake;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;

public final class World {
  public static final Set<String> granted = new HashSet<>();
  /** When set, startForeground throws it, as Android does when it refuses the foreground. */
  public static RuntimeException foregroundRefusal = null;
  public static final List<String> events = new ArrayList<>();
  public static final Map<String, Map<String, Object>> preferences = new HashMap<>();
  /** The intent of the last service start, to hand to the service as the system would. */
  public static Object lastStart = null;

  public static void reset() {
    granted.clear();
    foregroundRefusal = null;
    events.clear();
    preferences.clear();
    lastStart = null;
  }

  public static void event(String what) {
    events.add(what);
  }
}
