// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/android/app/ForegroundServiceStartNotAllowedException
package android.app;

public final class ForegroundServiceStartNotAllowedException extends ServiceStartNotAllowedException {}
