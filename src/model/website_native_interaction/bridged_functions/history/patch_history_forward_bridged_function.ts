// Mirrors the page's history.forward() in the app's browsing history.
import type { JsonValue, ResultMap } from '../../javascript_bridge';
import type { PassableParameter } from '../passable_parameter';
import { PatchObjectBridgedFunction } from '../patch_object_bridged_function';
import type { PatchableHistory } from './patchable_history';

export class PatchHistoryForwardBridgedFunction extends PatchObjectBridgedFunction {
  private readonly _history: PatchableHistory;

  constructor(history: PatchableHistory) {
    super();
    this._history = history;
  }

  get objectName(): string {
    return 'history';
  }

  get patchedFunctionName(): string {
    return 'forward';
  }

  get passableParameters(): readonly PassableParameter[] {
    return [];
  }

  async execute(_parameters: { [key: string]: JsonValue }): Promise<ResultMap> {
    await this._history.goForward();
    return this.returnVoid();
  }
}
