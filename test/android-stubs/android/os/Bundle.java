// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/android/os/Bundle
package android.os;

public final class Bundle {
  public static final Bundle EMPTY = null;
  public Bundle() { throw new RuntimeException("Stub!"); }
  public void putInt(String key, int value) { throw new RuntimeException("Stub!"); }
  public void putString(String key, String value) { throw new RuntimeException("Stub!"); }
  public void putBoolean(String key, boolean value) { throw new RuntimeException("Stub!"); }
  public byte[] getByteArray(String key) { throw new RuntimeException("Stub!"); }
}
