package android.os;

import java.util.TreeMap;

public class Bundle {
  public static final Bundle EMPTY = new Bundle();
  private final TreeMap<String, Object> values = new TreeMap<>();
  public void putInt(String key, int value) { values.put(key, value); }
  public void putString(String key, String value) { values.put(key, value); }
  public void putBoolean(String key, boolean value) { values.put(key, value); }
  @Override
  public String toString() { return values.toString(); }
}
