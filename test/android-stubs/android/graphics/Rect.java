// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/android/graphics/Rect
package android.graphics;

public final class Rect {
  public int left;
  public int top;
  public int right;
  public int bottom;
}
