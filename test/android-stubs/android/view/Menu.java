// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/android/view/Menu
package android.view;

public interface Menu {
  int NONE = 0;
  MenuItem add(int groupId, int itemId, int order, CharSequence title);
  void clear();
}
