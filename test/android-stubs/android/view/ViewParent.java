// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/android/view/ViewParent
package android.view;

public interface ViewParent {}
