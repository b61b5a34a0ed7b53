// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/android/graphics/Paint
package android.graphics;

public class Paint {}
