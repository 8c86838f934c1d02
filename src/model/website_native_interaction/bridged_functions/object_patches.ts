// The seven page-object patches, in the order the web view registers them.
import type { BridgedFunction } from '../javascript_bridge';
import { PatchConsoleErrorBridgedFunction } from './console/patch_console_error_bridged_function';
import { PatchConsoleLogBridgedFunction } from './console/patch_console_log_bridged_function';
import { PatchHistoryBackBridgedFunction } from './history/patch_history_back_bridged_function';
import { PatchHistoryForwardBridgedFunction } from './history/patch_history_forward_bridged_function';
import { PatchHistoryGoBridgedFunction } from './history/patch_history_go_bridged_function';
import { PatchHistoryPushStateBridgedFunction } from './history/patch_history_push_state_bridged_function';
import { PatchHistoryReplaceStateBridgedFunction } from './history/patch_history_replace_state_bridged_function';
import type { PatchableHistory } from './history/patchable_history';

/**
 * The five history patches are handed the same history object, so the caller passes the one
 * instance that page calls should reach; the two console patches need nothing. Each call builds a
 * new array with new instances. A patch's name is "patch" plus its object and method names, and
 * the bridge runs the first function with a matching name, so a second patch of the same method
 * here would not be reached.
 */
export function objectPatchBridgedFunctions(history: PatchableHistory): BridgedFunction[] {
  return [
    new PatchHistoryBackBridgedFunction(history),
    new PatchHistoryForwardBridgedFunction(history),
    new PatchHistoryGoBridgedFunction(history),
    new PatchHistoryPushStateBridgedFunction(history),
    new PatchHistoryReplaceStateBridgedFunction(history),
    new PatchConsoleLogBridgedFunction(),
    new PatchConsoleErrorBridgedFunction(),
  ];
}
