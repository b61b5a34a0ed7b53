// Signature stub for compile checks only: no behaviour. Copied from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/ReactInstanceManager.java:128-1066
package com.facebook.react;

import com.facebook.react.bridge.ReactContext;

public class ReactInstanceManager {
  public void createReactContextInBackground() { throw new RuntimeException("Stub!"); }
  public void addReactInstanceEventListener(com.facebook.react.ReactInstanceEventListener listener) { throw new RuntimeException("Stub!"); }
  public void removeReactInstanceEventListener(com.facebook.react.ReactInstanceEventListener listener) { throw new RuntimeException("Stub!"); }
  public ReactContext getCurrentReactContext() { throw new RuntimeException("Stub!"); }
}
