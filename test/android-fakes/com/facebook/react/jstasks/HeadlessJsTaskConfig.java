package com.facebook.react.jstasks;

import com.facebook.react.bridge.WritableMap;

public class HeadlessJsTaskConfig {
  public final String name;
  public final long timeout;
  public final boolean isAllowedInForeground;
  public HeadlessJsTaskConfig(String taskKey, WritableMap data, long timeout, boolean isAllowedInForeground) {
    name = taskKey;
    this.timeout = timeout;
    this.isAllowedInForeground = isAllowedInForeground;
  }
}
