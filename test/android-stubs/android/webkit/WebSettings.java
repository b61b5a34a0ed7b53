// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/android/webkit/WebSettings
package android.webkit;

public abstract class WebSettings {
  public abstract boolean getJavaScriptEnabled();
  public abstract void setJavaScriptEnabled(boolean flag);
  public abstract String getUserAgentString();
  public abstract void setUserAgentString(String ua);
}
