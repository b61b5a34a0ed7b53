package android.app;

public class Notification {
  public final String text;
  public Notification(String text) { this.text = text; }
}
