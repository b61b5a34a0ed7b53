// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/android/app/Notification
package android.app;

public class Notification {
  public static final int DEFAULT_ALL = -1;
}
