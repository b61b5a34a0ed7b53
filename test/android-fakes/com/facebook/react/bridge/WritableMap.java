package com.facebook.react.bridge;

public class WritableMap {
  public void putInt(String key, int value) {
    if (key.equals("run")) fake.World.lastTaskRun = value;
  }
}
