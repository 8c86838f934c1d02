// App events: things that happen in the app, dispatched into the page as DOM CustomEvents on document.
import { jsonValueScript } from '../utils/javascript_utils';
import type { JsonValue, ScriptRunner } from './javascript_bridge';

export enum AppEventType {
  appPaused = 'appPaused',
  appResumed = 'appResumed',
  customTabClosed = 'customTabClosed',
}

export class AppEvent {
  readonly type: AppEventType;
  readonly detail: { [key: string]: JsonValue };

  constructor(type: AppEventType, detail: { [key: string]: JsonValue } = {}) {
    this.type = type;
    this.detail = detail;
  }

  /** The event's name in the page, e.g. "customTabClosed". */
  get name(): string {
    const text = String(this.type);
    return text.substring(text.lastIndexOf('.') + 1);
  }
}

export class AppEventDispatcher {
  private readonly _scriptRunner: ScriptRunner;

  constructor(scriptRunner: ScriptRunner) {
    this._scriptRunner = scriptRunner;
  }

  /** The detail travels as JSON text, so nested objects, quotes and any key arrive unchanged. */
  static scriptFor(event: AppEvent): string {
    return (
      "document.dispatchEvent(new CustomEvent('" +
      event.name +
      "', { detail: " +
      jsonValueScript(event.detail) +
      " })); '';"
    );
  }

  async dispatch(event: AppEvent): Promise<void> {
    await this._scriptRunner(AppEventDispatcher.scriptFor(event));
  }
}
