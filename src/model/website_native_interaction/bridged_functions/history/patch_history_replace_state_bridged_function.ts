// Mirrors the page's history.replaceState() by replacing the app's current history entry.
import type { JsonValue, ResultMap } from '../../javascript_bridge';
import type { PassableParameter } from '../passable_parameter';
import { PatchObjectBridgedFunction } from '../patch_object_bridged_function';
import type { PatchableHistory } from './patchable_history';
import { pageFromStateChange, stateChangePassableParameters } from './state_change_page';

export class PatchHistoryReplaceStateBridgedFunction extends PatchObjectBridgedFunction {
  private readonly _history: PatchableHistory;

  constructor(history: PatchableHistory) {
    super();
    this._history = history;
  }

  get objectName(): string {
    return 'history';
  }

  get patchedFunctionName(): string {
    return 'replaceState';
  }

  get passableParameters(): readonly PassableParameter[] {
    return stateChangePassableParameters;
  }

  async execute(parameters: { [key: string]: JsonValue }): Promise<ResultMap> {
    await this._history.replaceCurrentPage(pageFromStateChange(parameters));
    return this.returnVoid();
  }
}
