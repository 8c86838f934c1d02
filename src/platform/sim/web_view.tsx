// Loaded in the simulator; devices use ../native/web_view.tsx. The web view is an iframe whose document
// requests, scripts, channels and page events the Node host handles.
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { View as RNView } from 'react-native';
import type { NavigationDecision, NavigationRequest, WebResourceError, WebViewApi, WebViewHandle, WebViewProps } from '../web_view';
import { callHost, onHostEvent, simConfig } from './host';
import { webViewFramePrefix } from './protocol';

let nextId = 1;

/** Events the host reports for one web view. */
export type WebViewHostEvent =
  | { type: 'pageStarted'; url: string }
  | { type: 'pageFinished'; url: string }
  | { type: 'progress'; percent: number }
  | { type: 'channel'; channel: string; message: string }
  | ({ type: 'resourceError' } & WebResourceError);

function handleFor(id: number): WebViewHandle {
  return {
    loadUrl: (url: string) => callHost<void>('webView', 'loadUrl', { id, url }),
    loadFile: (path: string) => callHost<void>('webView', 'loadUrl', { id, url: 'file://' + path.split('/').map((s) => encodeURIComponent(s)).join('/') }),
    evaluate: (script: string) => callHost<string>('webView', 'evaluate', { id, script }),
    reload: () => callHost<void>('webView', 'reload', { id }),
  };
}

function SimWebView(props: WebViewProps): React.JSX.Element {
  const [id] = useState(() => nextId++);
  const propsRef = useRef(props);
  // Host events call the newest callbacks.
  useLayoutEffect(() => {
    propsRef.current = props;
  });

  useEffect(() => {
    let alive = true;
    const offEvent = onHostEvent(`webView.event.${id}`, (payload) => {
      const p = propsRef.current;
      const e = payload as WebViewHostEvent;
      switch (e.type) {
        case 'pageStarted':
          return p.onPageStarted(e.url);
        case 'pageFinished':
          return p.onPageFinished(e.url);
        case 'progress':
          return p.onProgress(e.percent);
        case 'channel':
          return p.onChannelMessage(e.channel, e.message);
        case 'resourceError': {
          const { type: _type, ...error } = e;
          return p.onResourceError(error);
        }
      }
    });
    const offNav = onHostEvent(`webView.navigation.${id}`, async (payload): Promise<NavigationDecision> => {
      try {
        return await propsRef.current.onNavigationRequest(payload as NavigationRequest);
      } catch {
        // A decision that fails must not leave the frame hanging.
        return 'prevent';
      }
    });
    const { settings, channelNames, initialUrl } = propsRef.current;
    callHost<void>('webView', 'create', {
      id,
      channelNames: [...channelNames],
      userAgent: settings.userAgent,
      javaScriptEnabled: settings.javaScriptEnabled,
      initialUrl,
    })
      .then(() => {
        if (alive) propsRef.current.onCreated(handleFor(id));
      })
      .catch((e) => {
        console.error('web view: the host could not create it: ' + e);
      });
    return () => {
      alive = false;
      offEvent();
      offNav();
      void callHost<void>('webView', 'destroy', { id }).catch(() => {});
    };
  }, [id]);

  return (
    <RNView style={{ flex: 1, alignSelf: 'stretch' }}>
      {React.createElement('iframe', {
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
  defaultUserAgent: async () => simConfig().defaultUserAgent || undefined,
} satisfies WebViewApi;
