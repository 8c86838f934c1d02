// A test page for the simulator's platform: the real sim services and web view, without the app.
import React from 'react';
import { AppRegistry } from 'react-native';
import type { PlatformServices } from '../../src/platform';
import { simPlatform } from '../../src/platform/sim';
import type { NavigationDecision, WebViewHandle } from '../../src/platform/web_view';

/**
 * The object the tests reach as window.harness. It starts with neither services nor handle:
 * services appears once simPlatform() settles, handle once a mounted view reports that it was
 * created.
 */
interface Harness {
  services?: PlatformServices;
  handle?: WebViewHandle;
  events: unknown[];
  /** URLs (substrings) whose navigation is prevented. */
  prevent: string[];
  /** A script the decision runs in the page before it answers; its value goes into the event as "seen". */
  scriptWhileDeciding?: string;
  mount(initialUrl: string, channels: string[], userAgent: string): void;
}

const harness: Harness = {
  events: [],
  prevent: [],
  mount(initialUrl, channels, userAgent) {
    // Needs services, so mount may run only after the platform promise at the end has settled;
    // before that this line throws.
    const W = harness.services!.webView.View;
    const push = (e: Record<string, unknown>) => harness.events.push(e);
    const Page = () => (
      <div style={{ width: '100%', height: '100%', display: 'flex' }}>
        <W
          initialUrl={initialUrl}
          channelNames={channels}
          settings={{
            userAgent,
            javaScriptEnabled: true,
            debuggingEnabled: false,
            mediaPlaybackRequiresUserAction: true,
            allowsInlineMediaPlayback: true,
            allowsBackForwardNavigationGestures: false,
            hybridComposition: true,
          }}
          onCreated={(h) => {
            // The handle is stored before the event goes out, so a test that waited for 'created'
            // can call it at once.
            harness.handle = h;
            push({ type: 'created' });
          }}
          onChannelMessage={(channel, message) => push({ type: 'channel', channel, message })}
          onNavigationRequest={async (r): Promise<NavigationDecision> => {
            const decision = harness.prevent.some((p) => r.url.includes(p)) ? 'prevent' : 'allow';
            // The verdict above is already fixed when this script runs, so the script can't change
            // it. The answer waits for the script, which keeps the navigation pending meanwhile.
            const seen = harness.scriptWhileDeciding ? await harness.handle!.evaluate(harness.scriptWhileDeciding) : undefined;
            // Logged just before the answer is returned: a test that sees this event knows the
            // verdict, not yet that the view acted on it.
            push({ type: 'navigation', url: r.url, isMainFrame: r.isMainFrame, decision, ...(seen !== undefined ? { seen } : {}) });
            return decision;
          }}
          onPageStarted={(url) => push({ type: 'started', url })}
          onPageFinished={(url) => push({ type: 'finished', url })}
          onProgress={(percent) => push({ type: 'progress', percent })}
          onResourceError={(e) => push({ type: 'error', ...e })}
        />
      </div>
    );
    AppRegistry.registerComponent('harness', () => Page);
    AppRegistry.runApplication('harness', { rootTag: document.getElementById('root') });
  },
};
(window as unknown as { harness: Harness }).harness = harness;

// window.harness exists before this settles, so after a restart a test has to wait for
// window.harness.services too.
void simPlatform().then((services) => {
  harness.services = services;
});
