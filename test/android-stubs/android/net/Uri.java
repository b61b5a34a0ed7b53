// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/android/net/Uri
package android.net;

public abstract class Uri {
  public static Uri parse(String uriString) { throw new RuntimeException("Stub!"); }
  public static String decode(String s) { throw new RuntimeException("Stub!"); }
  public abstract String getScheme();
  public abstract String getHost();
  public abstract String toString();
}
