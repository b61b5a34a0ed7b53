package android.content;

import java.util.HashMap;
import java.util.Map;

public class SharedPreferences {
  private final Map<String, Object> values;
  SharedPreferences(String name) { values = fake.World.preferences.computeIfAbsent(name, k -> new HashMap<>()); }
  public boolean getBoolean(String key, boolean defValue) { return (Boolean) values.getOrDefault(key, defValue); }
  public int getInt(String key, int defValue) { return (Integer) values.getOrDefault(key, defValue); }
  public String getString(String key, String defValue) { return (String) values.getOrDefault(key, defValue); }
  public Editor edit() { return new Editor(); }

  public class Editor {
    private final Map<String, Object> pending = new HashMap<>();
    public Editor putBoolean(String key, boolean value) { pending.put(key, value); return this; }
    public Editor putInt(String key, int value) { pending.put(key, value); return this; }
    public Editor putString(String key, String value) { pending.put(key, value); return this; }
    public boolean commit() { values.putAll(pending); return true; }
  }
}
