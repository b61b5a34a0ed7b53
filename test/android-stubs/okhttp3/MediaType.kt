// Signature stub for compile checks only: no behaviour. Copied from OkHttp 4.x, okhttp/src/main/kotlin/okhttp3/MediaType.kt (square/okhttp; React Native pins okhttp 4.9.2 in node_modules/react-native/gradle/libs.versions.toml:36); only the members this project uses
package okhttp3

class MediaType internal constructor()
