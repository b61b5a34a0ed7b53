// Runs the patched web view's own decisions on the JVM (the scheme check, the teardown of held SSL
// errors and geolocation prompts, the withdrawal of prompts) and prints what each case did. The
// views are made without their constructors, which need a running Android: only the patch's
// fields are set up, as the constructor's field initialisers would.
package com.reactnativecommunity.webview;

import android.webkit.GeolocationPermissions;
import android.webkit.SslErrorHandler;
import java.lang.reflect.Field;
import java.util.HashMap;
import java.util.Locale;

public final class PatchBehaviour {
  private static final sun.misc.Unsafe UNSAFE = unsafe();

  private static sun.misc.Unsafe unsafe() {
    try {
      Field field = sun.misc.Unsafe.class.getDeclaredField("theUnsafe");
      field.setAccessible(true);
      return (sun.misc.Unsafe) field.get(null);
    } catch (ReflectiveOperationException e) {
      throw new IllegalStateException("Cannot reach Unsafe", e);
    }
  }

  private static void set(Object target, String name, Object value) throws ReflectiveOperationException {
    Field field = target.getClass().getDeclaredField(name);
    field.setAccessible(true);
    field.set(target, value);
  }

  private static RNCWebView view() throws ReflectiveOperationException {
    RNCWebView view = (RNCWebView) UNSAFE.allocateInstance(RNCWebView.class);
    set(view, "pendingSslErrors", new HashMap<>());
    set(view, "pendingGeolocationPrompts", new HashMap<>());
    return view;
  }

  private static GeolocationPermissions.Callback callback() {
    return (origin, allow, retain) -> System.out.println("  geolocation " + origin + " allow=" + allow + " retain=" + retain);
  }

  private static void scope(String name) { System.out.println("CASE " + name); }

  public static void main(String[] args) throws Exception {
    // Turkish lower-cases "I" to a dotless "ı": a scheme check under the default locale misreads
    // "JAVASCRIPT:" and "FILE:".
    Locale.setDefault(new Locale("tr", "TR"));
    scope("schemes under tr-TR");
    for (String url : args) {
      System.out.println("  " + url + " " + RNCWebViewClient.isWebScheme(url.equals("<null>") ? null : url));
    }

    scope("a held SSL error when the view is torn down, then a late answer to proceed");
    RNCWebView torn = view();
    int ssl = torn.holdSslError((SslErrorHandler) UNSAFE.allocateInstance(SslErrorHandler.class), null, "https://web.example.test/");
    torn.cleanupCallbacksAndDestroy();
    torn.answerServerTrust(ssl, true);

    scope("a held geolocation prompt when the view is torn down, then a late grant");
    RNCWebView tornWithPrompt = view();
    int prompt = tornWithPrompt.holdGeolocationPrompt("https://web.example.test", callback());
    tornWithPrompt.cleanupCallbacksAndDestroy();
    tornWithPrompt.answerGeolocationPrompt(prompt, "https://web.example.test", true, true);

    scope("prompts the web view withdrew, then granted late");
    RNCWebView withdrawn = view();
    int first = withdrawn.holdGeolocationPrompt("https://web.example.test", callback());
    int second = withdrawn.holdGeolocationPrompt("https://other.example.test", callback());
    RNCWebChromeClient chrome = (RNCWebChromeClient) UNSAFE.allocateInstance(RNCWebChromeClient.class);
    set(chrome, "mWebView", withdrawn);
    chrome.onGeolocationPermissionsHidePrompt();
    withdrawn.answerGeolocationPrompt(first, "https://web.example.test", true, true);
    withdrawn.answerGeolocationPrompt(second, "https://other.example.test", true, false);

    scope("a prompt answered for another origin than the one that asked");
    RNCWebView asked = view();
    int other = asked.holdGeolocationPrompt("https://web.example.test", callback());
    asked.answerGeolocationPrompt(other, "https://evil.example.test", true, false);
    asked.answerGeolocationPrompt(other, "https://web.example.test", true, false);
  }
}
