// Runs in place of the signature stub of the same name: the web view's chrome client makes layout
// parameters when its class loads.
package android.view;

import android.content.Context;

public abstract class ViewGroup extends View implements ViewParent {
  public ViewGroup(Context context) { super(context); }
  public static class LayoutParams {
    public static final int MATCH_PARENT = -1;
    public static final int WRAP_CONTENT = -2;
    public LayoutParams(int width, int height) {}
  }
}
