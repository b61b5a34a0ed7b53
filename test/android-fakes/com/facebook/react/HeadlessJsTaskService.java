package com.facebook.react;

import android.app.Service;
import android.content.Intent;
import android.os.IBinder;
import com.facebook.react.jstasks.HeadlessJsTaskConfig;

public abstract class HeadlessJsTaskService extends Service {
  @Override
  public int onStartCommand(Intent intent, int flags, int startId) {
    HeadlessJsTaskConfig config = getTaskConfig(intent);
    fake.World.event("task " + (config == null ? "none" : config.name));
    return START_REDELIVER_INTENT;
  }
  protected HeadlessJsTaskConfig getTaskConfig(Intent intent) { return null; }
  @Override
  public IBinder onBind(Intent intent) { return null; }
}
