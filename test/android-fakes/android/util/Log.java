package android.util;

public final class Log {
  public static int i(String tag, String msg) { fake.World.event("log " + msg); return 0; }
  public static int w(String tag, String msg) { fake.World.event("log " + msg); return 0; }
  public static int e(String tag, String msg, Throwable tr) { fake.World.event("log " + msg); return 0; }
}
