// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/android/view/MenuItem
package android.view;

public interface MenuItem {
  int getItemId();
  CharSequence getTitle();
}
