// Signature stub for compile checks only: no behaviour. Copied from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/uimanager/LayoutShadowNode.kt:42 (its ReactShadowNodeImpl base left out)
package com.facebook.react.uimanager

public open class LayoutShadowNode
