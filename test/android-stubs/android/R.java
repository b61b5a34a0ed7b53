// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/android/R
package android;

public final class R {
  public static final class id {
    public static final int content = 16908290;
  }
}
