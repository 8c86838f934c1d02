// Mirrors the page's history.back() in the app's browsing history.
import { platform } from '../../../../platform';
import { log } from '../../../debug/custom_console';
import type { JsonValue, ResultMap } from '../../javascript_bridge';
import { PassableParameter } from '../passable_parameter';
import { HistoryPatchBridgedFunction } from './history_patch_bridged_function';

export class PatchHistoryBackBridgedFunction extends HistoryPatchBridgedFunction {
  get patchedFunctionName(): string {
    return 'back';
  }

  get passableParameters(): readonly PassableParameter[] {
    return [new PassableParameter('oldUrl', 'window.location.href', true)];
  }

  async execute(parameters: { [key: string]: JsonValue }): Promise<ResultMap> {
    if (platform().device.os === 'android') {
      // Android reports the back navigation itself too; move only if that has not happened yet.
      const current = this._history.getCurrentPage();
      if (current && current.url.toString() === parameters.oldUrl) {
        await this._history.goBack();
      } else {
        log('Ignoring duplicate triggering of history.back(), because we already navigated away from that page.');
      }
    } else {
      await this._history.goBack();
    }
    return this.returnVoid();
  }
}
