// Crash reporting: the client's options, the consent and sampling filter, breadcrumbs and reports.
import { appVersion } from '../build_identity';
import { getBuildSettings } from '../build_settings';
import { sharedConfiguration } from './app_customization/shared_configuration';
import { platform } from '../platform';
import type { CrashEvent, CrashReportOptions, CrashStackFrame } from '../platform/crash_reports';
import { log } from './debug/custom_console';
import { Settings } from './settings/settings';
import { WebViewUserAgentManager } from './webview_user_agent_manager';

export const maxBreadcrumbs = 200;
export const webViewUserAgentTag = 'WebViewUserAgent';

/**
 * Initialises the client and runs the app under it. Reports are tagged with the web view user
 * agent as soon as start-up has it, so a report of a start-up that fails later carries it too.
 */
export async function init(appRunner: () => void | Promise<void>): Promise<void> {
  const tag = (userAgent: string | undefined) => platform().crashReports.setTag(webViewUserAgentTag, userAgent ?? 'unknown');
  await platform().crashReports.init(getCrashReportOptions(), async () => {
    WebViewUserAgentManager.whenKnown(tag);
    try {
      await appRunner();
    } finally {
      // A start-up whose user agent request failed still tags the report of its failure.
      tag(WebViewUserAgentManager.getUserAgentSync());
    }
  });
}

/** The client options; the client's own sample rate stays at its default so every event reaches the filter. */
export function getCrashReportOptions(
  options: Partial<CrashReportOptions> = {},
): CrashReportOptions {
  return {
    ...options,
    dsn: getBuildSettings().crashReportDsn,
    release: appVersion,
    debug: false,
    sendDefaultPii: false,
    maxBreadcrumbs,
    beforeSend: filterEvent,
  };
}

function frameLine(frame: CrashStackFrame): string {
  return `${frame.function} (${frame.abs_path}:${frame.lineno}:${frame.colno})`;
}

/** Logs every event, then sends it only with the user's consent and when sampling keeps it. */
export async function filterEvent(event: CrashEvent): Promise<CrashEvent | null> {
  log('Sentry caught errors:');
  for (const exception of event.exception?.values ?? []) {
    log(String(exception.value));
    const frames = exception.stacktrace?.frames ?? [];
    const first = frames.findIndex((frame) => (frame.abs_path ?? '').includes('package:'));
    if (first >= 0) {
      for (const frame of frames.slice(first)) log(frameLine(frame));
    }
  }
  await Settings.getInstance().whenLoaded();
  if (!Settings.getInstance().isCrashReportingAllowed()) {
    log('Dropping exception... ');
    return null;
  }
  if (await shouldDropEvent()) {
    log('Dropping exception... ');
    return null;
  }
  log('Sending exception... ');
  return event;
}

/** Samples by the configured error rate: an event survives with that probability. */
export async function shouldDropEvent(): Promise<boolean> {
  const capabilities = await sharedConfiguration();
  const errorSampleRate: unknown = capabilities.errorSampleRate;
  const r = platform().random.nextDouble();
  // A rate that is no number compares false and so keeps the event.
  return (errorSampleRate as number) < r;
}

// The calls every module makes live below the log, which records breadcrumbs through them.
export { recordBreadcrumb, reportError, reportMessage } from './crash_report_calls';
