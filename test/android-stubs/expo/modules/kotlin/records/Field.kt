// Signature stub for compile checks only: no behaviour. Copied from node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/records/Field.kt:6
package expo.modules.kotlin.records

annotation class Field(val key: String = "")
