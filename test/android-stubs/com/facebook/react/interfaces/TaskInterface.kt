// Signature stub for compile checks only: no behaviour. Copied from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/interfaces/TaskInterface.kt:15
package com.facebook.react.interfaces

public interface TaskInterface<TResult>
