// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/android/os/Handler
package android.os;

public class Handler {}
