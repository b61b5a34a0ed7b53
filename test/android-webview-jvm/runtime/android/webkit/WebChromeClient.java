// Runs in place of the signature stub of the same name: the base class's own handling is empty.
package android.webkit;

public class WebChromeClient {
  public void onGeolocationPermissionsHidePrompt() {}
  public void onHideCustomView() {}
}
