package android.app;

public class Notification {
  public static final int DEFAULT_ALL = -1;
  public final String channelId;
  public final String text;
  public Notification(String channelId, String text) { this.channelId = channelId; this.text = text; }
}
