// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/androidx/annotation/GuardedBy
package androidx.annotation

@Retention(AnnotationRetention.BINARY)
annotation class GuardedBy(val value: String)
