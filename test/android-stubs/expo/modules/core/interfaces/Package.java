// Signature stub for compile checks only: no behaviour. Copied from node_modules/expo-modules-core/android/src/main/java/expo/modules/core/interfaces/Package.java:8-33 (the application lifecycle hook only)
package expo.modules.core.interfaces;

import android.content.Context;

import java.util.Collections;
import java.util.List;

public interface Package {
  default List<? extends ApplicationLifecycleListener> createApplicationLifecycleListeners(Context context) {
    return Collections.emptyList();
  }
}
