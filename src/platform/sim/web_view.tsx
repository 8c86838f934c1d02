// Loaded in the simulator; devices use ../native/web_view.tsx. The web view is an iframe whose document
// requests, scripts, channels and page events the Node host handles.
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { View as RNView } from 'react-native';
import type { NavigationDecision, NavigationRequest, WebResourceError, WebViewApi, WebViewHandle, WebViewProps } from '../web_view';
import { FrameLink } from './frame_link';
import { callHost, HostError, onHostEvent, simConfig } from './host';
import { osText } from './js_values';
import { webViewFramePrefix } from './protocol';

/**
 * Counts up for the life of the module, so two mounted web views cannot share event names, an
 * iframe name or host calls.
 */
let nextId = 1;

/** Events the host reports for one web view. */
export type WebViewHostEvent =
  | { type: 'pageStarted'; url: string }
  | { type: 'pageFinished'; url: string }
  | { type: 'progress'; percent: number }
  | ({ type: 'resourceError' } & WebResourceError);

/** Runs a script in the frame's document directly when it can, else through the host. */
async function evaluate(id: number, link: FrameLink, script: string): Promise<string> {
  // The link answers in one of three shapes: a fallback (the host must run the script), a value,
  // or an error.
  const answer = await link.evaluate(script);
  if ('fallback' in answer) return callHost<string>('webView', 'evaluate', { id, script });
  const os = simConfig().os;
  if ('value' in answer) return osText(os, answer.value);
  // As the host answers a throwing script: Android's evaluateJavascript yields null, WKWebView fails.
  if (os === 'android') return 'null';
  // The error text may carry a stack; its first line is enough for the message.
  throw new HostError({ name: 'Error', message: `A JavaScript exception occurred: ${answer.error.split('\n')[0]}` });
}

function handleFor(id: number, link: FrameLink): WebViewHandle {
  return {
    loadUrl: (url: string) => callHost<void>('webView', 'loadUrl', { id, url }),
    loadFile: (path: string) => callHost<void>('webView', 'loadUrl', { id, url: 'file://' + path.split('/').map((s) => encodeURIComponent(s)).join('/') }),
    evaluate: (script: string) => evaluate(id, link, script),
    reload: () => callHost<void>('webView', 'reload', { id }),
  };
}

function SimWebView(props: WebViewProps): React.JSX.Element {
  // The initializer takes an id at mount, not on each render.
  const [id] = useState(() => nextId++);
  const propsRef = useRef(props);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  // Host events call the newest callbacks.
  useLayoutEffect(() => {
    propsRef.current = props;
  });

  // Depends on the id alone, which does not change while mounted: new props must not destroy and
  // recreate the web view, so the callbacks are read through propsRef.
  useEffect(() => {
    let alive = true;
    const link = new FrameLink(
      () => frameRef.current,
      [...propsRef.current.channelNames],
      (channel, message) => propsRef.current.onChannelMessage(channel, message),
    );
    const offEvent = onHostEvent(`webView.event.${id}`, (payload) => {
      const p = propsRef.current;
      const e = payload as WebViewHostEvent;
      switch (e.type) {
        case 'pageStarted':
          // The link learns of the load before the app does, since the app's callback may run
          // scripts through it.
          link.loadStarted();
          return p.onPageStarted(e.url);
        case 'pageFinished':
          link.loadEnded();
          return p.onPageFinished(e.url);
        case 'progress':
          return p.onProgress(e.percent);
        case 'resourceError': {
          link.loadEnded();
          // The host's type tag is taken off, leaving a plain WebResourceError.
          const { type: _type, ...error } = e;
          return p.onResourceError(error);
        }
      }
    });
    const offNav = onHostEvent(`webView.navigation.${id}`, async (payload): Promise<NavigationDecision> => {
      try {
        // The await keeps a rejected decision inside this try; returning the bare promise would
        // skip the catch.
        return await propsRef.current.onNavigationRequest(payload as NavigationRequest);
      } catch {
        // A decision that fails must not leave the frame hanging.
        return 'prevent';
      }
    });
    const { settings, channelNames, initialUrl } = propsRef.current;
    // Sent after both listeners are in place, so that the first page's events and navigation
    // requests find them.
    callHost<void>('webView', 'create', {
      id,
      channelNames: [...channelNames],
      userAgent: settings.userAgent,
      javaScriptEnabled: settings.javaScriptEnabled,
      initialUrl,
    })
      .then(() => {
        // After an unmount during creation the app gets no handle to a destroyed web view.
        if (alive) propsRef.current.onCreated(handleFor(id, link));
      })
      .catch((e) => {
        console.error('web view: the host could not create it: ' + e);
      });
    return () => {
      alive = false;
      link.close();
      offEvent();
      offNav();
      // The component is already gone, so nobody is left to act on a failed destroy.
      void callHost<void>('webView', 'destroy', { id }).catch(() => {});
    };
  }, [id]);

  return (
    <RNView style={{ flex: 1, alignSelf: 'stretch' }}>
      {React.createElement('iframe', {
        ref: frameRef,
        name: `${webViewFramePrefix}${id}`,
        'data-qm-webview': String(id),
        title: 'web view',
        style: { border: 0, width: '100%', height: '100%', display: 'block', background: '#fff' },
      })}
    </RNView>
  );
}

export const webView = {
  View: SimWebView,
  // An empty user agent counts as not reported.
  defaultUserAgent: async () => simConfig().defaultUserAgent || undefined,
} satisfies WebViewApi;
