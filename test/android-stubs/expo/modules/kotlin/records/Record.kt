// Signature stub for compile checks only: no behaviour. Copied from node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/records/Record.kt:4
package expo.modules.kotlin.records

interface Record
