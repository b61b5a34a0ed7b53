package com.facebook.react;

import android.app.Service;
import android.content.Intent;
import android.os.IBinder;
import com.facebook.react.jstasks.HeadlessJsTaskConfig;

public abstract class HeadlessJsTaskService extends Service {
  // As React Native's HeadlessJsTaskService.onStartCommand (ReactAndroid/src/main/java/com/
  // facebook/react/HeadlessJsTaskService.kt, lines 41-48): the task starts when there is a
  // config, and the answer is START_REDELIVER_INTENT, otherwise START_NOT_STICKY.
  @Override
  public int onStartCommand(Intent intent, int flags, int startId) {
    HeadlessJsTaskConfig config = getTaskConfig(intent);
    if (config == null) return START_NOT_STICKY;
    // jstasks/HeadlessJsTaskContext.kt, lines 77-82: a task not allowed in the foreground throws
    // while the app's React context is resumed.
    if (fake.World.appInForeground && !config.isAllowedInForeground) {
      throw new IllegalStateException("Tried to start task " + config.name + " while in foreground, but this is not allowed.");
    }
    fake.World.event("task " + config.name + (config.timeout == 0 ? "" : " timeout " + config.timeout));
    return START_REDELIVER_INTENT;
  }
  protected HeadlessJsTaskConfig getTaskConfig(Intent intent) { return null; }
  @Override
  public IBinder onBind(Intent intent) { return null; }
}
