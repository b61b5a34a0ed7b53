package androidx.core.app;

import android.Manifest;
import android.app.Notification;
import android.app.Service;
import android.content.pm.ServiceInfo;
import fake.World;

public final class ServiceCompat {
  public static final int STOP_FOREGROUND_REMOVE = 1;

  /** The service's foregroundServiceType in the app's manifest (plugins/background_service.ts). */
  private static final int MANIFEST_TYPE = ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION;

  public static void startForeground(Service service, int id, Notification notification, int foregroundServiceType) {
    World.foregroundPending = false;
    // androidx passes the type from API 29 only (ServiceCompat.startForeground).
    int type = World.sdk() >= 29 ? foregroundServiceType : 0;
    // Android 10+: the type must be among the manifest's: services/core/java/com/android/server/am/
    // ActiveServices.java, setServiceForegroundInnerLocked ("is not a subset of
    // foregroundServiceType attribute").
    if (type != 0 && (type & ~MANIFEST_TYPE) != 0) {
      throw new IllegalArgumentException("foregroundServiceType " + type + " is not a subset of foregroundServiceType attribute " + MANIFEST_TYPE + " in service element of manifest file");
    }
    boolean location = (type & ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION) != 0;
    boolean whileInUse = World.granted.contains(Manifest.permission.ACCESS_FINE_LOCATION)
        || World.granted.contains(Manifest.permission.ACCESS_COARSE_LOCATION);
    // Android 14+: a location service needs a location permission at its start:
    // core/java/android/content/pm/ForegroundServiceTypePolicy.java (the location type's
    // FOREGROUND_SERVICE_TYPE_LOCATION policy: ACCESS_COARSE_LOCATION or ACCESS_FINE_LOCATION),
    // enforced by ActiveServices.validateForegroundServiceType with a SecurityException.
    if (World.sdk() >= 34 && location && !whileInUse) {
      throw new SecurityException("Starting FGS with type location requires permissions: any of ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION");
    }
    // Android 11+: a service started without the app in front gets no while-in-use location
    // (ActiveServices.java, setFgsRestrictionLocked: mAllowWhileInUsePermissionInFgs false, and
    // BOOT_COMPLETED does not grant it); Android 14+ refuses the start itself, 11 to 13 run the
    // service without location.
    boolean background = !World.appInForeground
        && !World.granted.contains(Manifest.permission.ACCESS_BACKGROUND_LOCATION);
    if (World.sdk() >= 34 && location && background) {
      throw new SecurityException("Starting FGS with type location requires permissions: ACCESS_BACKGROUND_LOCATION in the background");
    }
    // Android 8+: the notification's channel must exist, or the system crashes the app from its
    // own thread: services/core/java/com/android/server/am/ServiceRecord.java:1039 @8da671477320,
    // postNotification (from :948; "invalid channel for service notification: ", the service
    // killed at :1060, which the app sees as "Bad notification for startForeground").
    if (World.sdk() >= 26 && !World.channels.containsKey(notification.channelId)) {
      throw new fake.Crash("Bad notification for startForeground: java.lang.RuntimeException: invalid channel for service notification: " + notification.channelId);
    }
    String withoutLocation = World.sdk() >= 30 && location && background ? " without location access" : "";
    World.event("startForeground " + id + " " + android.app.NotificationManager.channelOfForTests(notification) + notification.text + withoutLocation);
  }

  public static void stopForeground(Service service, int flags) { World.event("stopForeground"); }
}
