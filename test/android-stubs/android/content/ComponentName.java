// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/android/content/ComponentName
package android.content;

public final class ComponentName {}
