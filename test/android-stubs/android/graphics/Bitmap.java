// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/android/graphics/Bitmap
package android.graphics;

public final class Bitmap {
  public static Bitmap createBitmap(int width, int height, Config config) { throw new RuntimeException("Stub!"); }
  public enum Config { ALPHA_8, RGB_565, ARGB_4444, ARGB_8888 }
}
