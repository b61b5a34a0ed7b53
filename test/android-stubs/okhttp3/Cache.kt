// Signature stub for compile checks only: no behaviour. Copied from OkHttp 4.x, okhttp/src/main/kotlin/okhttp3/Cache.kt (square/okhttp; React Native pins okhttp 4.9.2 in node_modules/react-native/gradle/libs.versions.toml:36), the constructor checked with javap against the okhttp 4.12.0 jar
package okhttp3

import java.io.File

class Cache(directory: File, maxSize: Long)
