// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/android/graphics/Bitmap
package android.graphics;

public final class Bitmap {}
