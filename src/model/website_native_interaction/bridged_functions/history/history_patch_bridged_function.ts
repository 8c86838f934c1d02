// Base of the patches of the page's `history` object: each mirrors one call in the app's browsing history.
import { PatchObjectBridgedFunction } from '../patch_object_bridged_function';
import type { PatchableHistory } from './patchable_history';

export abstract class HistoryPatchBridgedFunction extends PatchObjectBridgedFunction {
  protected readonly _history: PatchableHistory;

  constructor(history: PatchableHistory) {
    super();
    this._history = history;
  }

  get objectName(): string {
    return 'history';
  }
}
