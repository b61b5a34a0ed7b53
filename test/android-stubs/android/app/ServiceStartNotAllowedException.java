// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/android/app/ServiceStartNotAllowedException
package android.app;

public abstract class ServiceStartNotAllowedException extends IllegalStateException {}
