// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/android/util/Base64
package android.util;

public class Base64 {
  public static final int NO_WRAP = 2;
  public static String encodeToString(byte[] input, int flags) { throw new RuntimeException("Stub!"); }
}
