package fake;

/**
 * What the system does to the app from its own thread (the process is killed): no catch in the
 * app's code reaches it, so it is an Error that only the scenario runner catches.
 */
public final class Crash extends Error {
  public Crash(String message) {
    super(message);
  }
}
