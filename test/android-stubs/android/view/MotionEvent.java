// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/android/view/MotionEvent
package android.view;

public final class MotionEvent {}
