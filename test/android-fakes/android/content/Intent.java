package android.content;

import java.util.TreeMap;

public class Intent {
  public static final String ACTION_BOOT_COMPLETED = "android.intent.action.BOOT_COMPLETED";
  private final String target;
  private String action;
  private final TreeMap<String, Boolean> extras = new TreeMap<>();
  public Intent(Context packageContext, Class<?> cls) { target = cls.getSimpleName(); }
  public Intent(String action) { this.action = action; target = "launcher"; }
  private Intent(String target, String action) { this.target = target; this.action = action; }
  public String getAction() { return action; }
  public Intent putExtra(String name, boolean value) { extras.put(name, value); return this; }
  public boolean getBooleanExtra(String name, boolean defaultValue) { return extras.getOrDefault(name, defaultValue); }
  public void removeExtra(String name) { extras.remove(name); }
  public Intent replaceExtras(Intent src) { extras.clear(); extras.putAll(src.extras); return this; }
  public String describe() { return target + extras; }
  /** What Intent.filterEquals compares: not the extras. */
  public String filterKey() { return target + " " + action; }
  public Intent copy() { Intent copy = new Intent(target, action); copy.extras.putAll(extras); return copy; }
}
