// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/android/graphics/Color
package android.graphics;

public class Color {
  public static final int BLACK = -16777216;
  public static final int TRANSPARENT = 0;
}
