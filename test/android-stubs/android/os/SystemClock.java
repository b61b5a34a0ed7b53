// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/android/os/SystemClock
package android.os;

public final class SystemClock {
  public static long elapsedRealtime() { throw new RuntimeException("Stub!"); }
  public static long uptimeMillis() { throw new RuntimeException("Stub!"); }
}
