// Signature stub for compile checks only: no behaviour. Copied from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/uimanager/ViewManagerWithGeneratedInterface.kt:11
package com.facebook.react.uimanager

public interface ViewManagerWithGeneratedInterface
