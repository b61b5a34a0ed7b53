// Runs in place of the signature stub of the same name (first on the class path): the members the
// patch's teardown reaches do nothing here, as on a view whose window is gone.
package android.webkit;

import android.content.Context;
import android.widget.AbsoluteLayout;

public class WebView extends AbsoluteLayout {
  public WebView(Context context) { super(context); }
  public void setWebViewClient(WebViewClient client) {}
  public void setWebChromeClient(WebChromeClient client) {}
  public void destroy() {}
}
