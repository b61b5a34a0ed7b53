// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/android/text/TextUtils
package android.text;

public class TextUtils {
  public static boolean isEmpty(CharSequence str) { throw new RuntimeException("Stub!"); }
  public static String join(CharSequence delimiter, Iterable tokens) { throw new RuntimeException("Stub!"); }
}
