// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/android/webkit/CookieSyncManager
package android.webkit;

public final class CookieSyncManager {
  public static CookieSyncManager createInstance(android.content.Context context) { throw new RuntimeException("Stub!"); }
  public static CookieSyncManager getInstance() { throw new RuntimeException("Stub!"); }
  public void sync() { throw new RuntimeException("Stub!"); }
}
