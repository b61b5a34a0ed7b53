// Signature stub for compile checks only: no behaviour. Copied from the JSR 305 annotations (javax.annotation.CheckReturnValue), as React Native's jstasks/HeadlessJsTaskRetryPolicy.kt imports them
package javax.annotation

public annotation class CheckReturnValue
