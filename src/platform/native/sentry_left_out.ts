// Bundled on devices in place of Sentry SDK modules the app never uses (metro.config.js lists which):
// the browser SDK's session replay and feedback widget, which need a browser's DOM, the core
// SDK's instrumentation of server and AI libraries, and the React Native SDK's default
// integrations that only options this app never sets turn on (tracing, profiling, screenshots,
// view hierarchy, logs; see crash_reports.ts). The SDK's index files re-export them, so they
// would be bundled though nothing calls them. Each stand-in fails with a clear error if called;
// the look-ups answer that no such integration is running, which is the truth in this build.

function leftOut(what: string): Error {
  return new Error(`crash reports: Sentry ${what} is left out of this app's native bundle (see metro.config.js)`);
}

// @sentry-internal/replay and @sentry-internal/replay-canvas
export function replayIntegration(): never {
  throw leftOut('session replay');
}
export function getReplay(): undefined {
  return undefined;
}
export function replayCanvasIntegration(): never {
  throw leftOut('session replay');
}

// @sentry-internal/feedback: the browser SDK builds its two feedback integrations while it loads,
// so building one works and only using it fails.
export function buildFeedbackIntegration(_options?: unknown): () => never {
  return () => {
    throw leftOut('user feedback widget');
  };
}
export function feedbackModalIntegration(): never {
  throw leftOut('user feedback widget');
}
export function feedbackScreenshotIntegration(): never {
  throw leftOut('user feedback widget');
}
export function getFeedback(): undefined {
  return undefined;
}
export async function sendFeedback(): Promise<never> {
  throw leftOut('user feedback widget');
}

// @sentry/core: clients and instrumentation for servers and AI libraries.
export class ServerRuntimeClient {
  constructor() {
    throw leftOut('server runtime client');
  }
}
export function instrumentSupabaseClient(): never {
  throw leftOut('Supabase instrumentation');
}
export function supabaseIntegration(): never {
  throw leftOut('Supabase instrumentation');
}
export function trpcMiddleware(): never {
  throw leftOut('tRPC instrumentation');
}
export function wrapMcpServerWithSentry(): never {
  throw leftOut('MCP server instrumentation');
}
export function createConsolaReporter(): never {
  throw leftOut('consola reporter');
}
export function addVercelAiProcessors(): never {
  throw leftOut('Vercel AI instrumentation');
}
/** No tool call spans: nothing in this build starts one. */
export function _INTERNAL_getSpanForToolCallId(_toolCallId?: string): undefined {
  return undefined;
}
export function _INTERNAL_cleanupToolCallSpan(_toolCallId?: string): void {
  // nothing to clean up, as above
}
export function instrumentOpenAiClient(): never {
  throw leftOut('OpenAI instrumentation');
}
export function instrumentAnthropicAiClient(): never {
  throw leftOut('Anthropic instrumentation');
}
export function instrumentGoogleGenAIClient(): never {
  throw leftOut('Google GenAI instrumentation');
}
export function createLangChainCallbackHandler(): never {
  throw leftOut('LangChain instrumentation');
}
export function instrumentLangGraph(): never {
  throw leftOut('LangGraph instrumentation');
}
export function instrumentStateGraphCompile(): never {
  throw leftOut('LangGraph instrumentation');
}

// @sentry/react-native's default integrations for tracing (tracesSampleRate), profiling
// (profilesSampleRate), screenshots and view hierarchy (attachScreenshot, attachViewHierarchy)
// and logs (enableLogs): the SDK adds each only when its option is set, and crash_reports.ts sets
// none of them. (Those the SDK's client or root wrapper also imports stay: leaving them out here
// would save nothing.)
export function reactNativeTracingIntegration(): never {
  throw leftOut('tracing');
}
export function stallTrackingIntegration(): never {
  throw leftOut('stall tracking');
}
export function timeToDisplayIntegration(): never {
  throw leftOut('time to display tracing');
}
export function nativeFramesIntegration(): never {
  throw leftOut('native frames tracing');
}
/** Called on every start: without tracing there is no integration to make. */
export function createNativeFramesIntegrations(enable: boolean | undefined): undefined {
  if (enable) throw leftOut('native frames tracing');
  return undefined;
}
export function hermesProfilingIntegration(): never {
  throw leftOut('profiling');
}
export function screenshotIntegration(): never {
  throw leftOut('screenshot attachment');
}
export function viewHierarchyIntegration(): never {
  throw leftOut('view hierarchy attachment');
}
export function logEnricherIntegration(): never {
  throw leftOut('log enrichment');
}
