/**
 * The host call object on Android, in the page: the shared core with the web view's message
 * channel (`window.ReactNativeWebView`, taken as the document had it at its start) as transport;
 * the app answers through the host object's `answerMember`.
 *
 * Runs in the page: imports nothing but other page code.
 */
import type { AnyFunction } from '#/platform/page/host_call_core';
import hostCallCore from '#/platform/page/host_call_core';

interface MessageChannel {
  postMessage?: AnyFunction;
}

type ChannelWindow = Window & { ReactNativeWebView?: MessageChannel };

export default function hostCallShim(name: string, answerMember: string): void {
  const page = window as ChannelWindow;
  const channel = page.ReactNativeWebView;
  const postMessage = channel && channel.postMessage;
  hostCallCore(window, name, {
    answerMember,
    send(call, core) {
      // The library's older injection (no document-start scripts) may run before the channel exists.
      const target = channel || page.ReactNativeWebView;
      const post = target === channel ? postMessage : target && target.postMessage;
      if (!target || typeof post !== 'function') {
        throw new Error('Cannot call the app: the message channel is missing');
      }
      core.apply(post, target, [core.toJson(call)]);
    },
  });
}
