// Runs in place of the signature stub of the same name: records the answer given to the error.
package android.webkit;

public class SslErrorHandler extends android.os.Handler {
  public void proceed() { System.out.println("  ssl proceed"); }
  public void cancel() { System.out.println("  ssl cancel"); }
}
