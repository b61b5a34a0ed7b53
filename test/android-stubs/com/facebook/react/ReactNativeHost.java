// Signature stub for compile checks only: no behaviour. Copied from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/ReactNativeHost.java:42-63
package com.facebook.react;

public abstract class ReactNativeHost {
  public synchronized ReactInstanceManager getReactInstanceManager() { throw new RuntimeException("Stub!"); }
}
