// Signature stub for compile checks only: no behaviour. Copied from node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/ModuleDefinitionBuilder.kt:31-124 (Name, OnCreate, OnDestroy, OnNewIntent) and modules/DefinitionMarker.kt
@file:Suppress("FunctionName", "UNUSED_PARAMETER")

package expo.modules.kotlin.modules

import android.content.Intent
import expo.modules.kotlin.objects.ObjectDefinitionBuilder

@DslMarker
annotation class DefinitionMarker

@DefinitionMarker
open class InternalModuleDefinitionBuilder : ObjectDefinitionBuilder() {
  fun Name(name: String): Unit = throw NotImplementedError("signature stub")

  inline fun OnCreate(crossinline body: () -> Unit): Unit = throw NotImplementedError("signature stub")

  inline fun OnDestroy(crossinline body: () -> Unit): Unit = throw NotImplementedError("signature stub")

  inline fun OnNewIntent(crossinline body: (Intent) -> Unit): Unit = throw NotImplementedError("signature stub")
}

class ModuleDefinitionBuilder : InternalModuleDefinitionBuilder()
