// Signature stub for compile checks only: no behaviour. Copied from the public API reference, https://developer.android.com/reference/android/net/http/SslCertificate
package android.net.http;

import android.os.Bundle;

public class SslCertificate {
  public static Bundle saveState(SslCertificate certificate) { throw new RuntimeException("Stub!"); }
  public java.security.cert.X509Certificate getX509Certificate() { throw new RuntimeException("Stub!"); }
}
