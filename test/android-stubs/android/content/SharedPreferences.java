// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/android/content/SharedPreferences
package android.content;

import androidx.annotation.Nullable;

public interface SharedPreferences {
  boolean getBoolean(String key, boolean defValue);
  int getInt(String key, int defValue);
  @Nullable String getString(String key, @Nullable String defValue);
  Editor edit();

  interface Editor {
    Editor putBoolean(String key, boolean value);
    Editor putInt(String key, int value);
    Editor putString(String key, @Nullable String value);
    boolean commit();
    void apply();
  }
}
