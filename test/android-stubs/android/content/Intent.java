// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/android/content/Intent
package android.content;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class Intent {
  public static final String ACTION_BOOT_COMPLETED = "android.intent.action.BOOT_COMPLETED";
  public static final String ACTION_LOCKED_BOOT_COMPLETED = "android.intent.action.LOCKED_BOOT_COMPLETED";
  public static final String ACTION_MY_PACKAGE_REPLACED = "android.intent.action.MY_PACKAGE_REPLACED";
  public Intent(Context packageContext, Class<?> cls) { throw new RuntimeException("Stub!"); }
  public @Nullable String getAction() { throw new RuntimeException("Stub!"); }
  public @NonNull Intent putExtra(String name, boolean value) { throw new RuntimeException("Stub!"); }
  public void removeExtra(String name) { throw new RuntimeException("Stub!"); }
  public boolean getBooleanExtra(String name, boolean defaultValue) { throw new RuntimeException("Stub!"); }
}
