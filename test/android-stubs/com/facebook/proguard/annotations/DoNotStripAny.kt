// Signature stub for compile checks only: no behaviour. Copied from the ProGuard annotations React Native depends on (com.facebook.proguard.annotations, fbjni), as bridge/JavaScriptModule.kt imports them
package com.facebook.proguard.annotations

@Retention(AnnotationRetention.BINARY)
annotation class DoNotStripAny
