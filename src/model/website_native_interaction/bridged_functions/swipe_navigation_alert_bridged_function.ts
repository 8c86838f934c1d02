// Keeps the app's history in step with the web view's own back and forward swipe gestures (iOS).
import type { JsonValue, ResultMap } from '../javascript_bridge';
import { BridgedFunction } from '../javascript_bridge';

/**
 * The results are awaited and then ignored, so an implementation may return a promise or a plain
 * value.
 */
export interface SwipeNavigableHistory {
  goBack(): unknown;
  goForward(): unknown;
}

/**
 * Works in two halves: the injected script recognises an edge swipe in the page and calls
 * swipeNavigationAlert, and execute then moves the app's history one step in that direction.
 */
export class SwipeNavigationAlertBridgedFunction extends BridgedFunction {
  private readonly _history: SwipeNavigableHistory;

  constructor(history: SwipeNavigableHistory) {
    super();
    this._history = history;
  }

  get name(): string {
    return 'swipeNavigationAlert';
  }

  /**
   * The order matters: the page function takes its arguments in this order, and the script below
   * passes the address first, then the direction.
   */
  override get necessaryParameters(): readonly string[] {
    return ['navigationStartUrl', 'swipeNavigationDirection'];
  }

  get wantsResult(): boolean {
    return false;
  }

  async execute(parameters: { [key: string]: JsonValue }): Promise<ResultMap> {
    const direction = parameters.swipeNavigationDirection;
    if (direction === 'forward') {
      await this._history.goForward();
    } else if (direction === 'backward') {
      await this._history.goBack();
    } else {
      // Any other value, a missing one included, must not move the history; the bridge turns the
      // throw into an error result.
      throw new Error('Unknown swipe navigation direction: ' + String(direction));
    }
    return this.returnVoid();
  }

  /** Watches touches at the screen edges and reports a completed swipe. */
  override getAdditionalJavascript(): string {
    const p = this.javascriptVariablePrefix;
    // On a page 400 wide the edge strips are 8 wide, so a touch must start below 8 or above 392 to
    // count. A back swipe needs a jump from a positive x to below -240 and is reported when the
    // touch ends or is cancelled. A forward swipe is reported at the first move to the left, and
    // the reset then clears the start, so later moves of the same touch report nothing. The prefix
    // keeps these global names apart from the page's own.
    return `var ${p}maxDistanceFromEdge = window.innerWidth * 0.02;
var ${p}startX = null;
var ${p}lastX = null;
var ${p}completedJump = false;
function ${p}reset() {
  ${p}startX = null;
  ${p}lastX = null;
  ${p}completedJump = false;
}
function ${p}isOnLeftEdge(x) {
  return x < ${p}maxDistanceFromEdge;
}
function ${p}isOnRightEdge(x) {
  return x > window.innerWidth - ${p}maxDistanceFromEdge;
}
function ${p}handleTouchStart(event) {
  var x = event.touches[0].clientX;
  if (${p}isOnLeftEdge(x) || ${p}isOnRightEdge(x)) {
    ${p}startX = x;
    ${p}lastX = x;
  }
}
function ${p}handleTouchMove(event) {
  var x = event.touches[0].clientX;
  if (${p}startX !== null && ${p}isOnLeftEdge(${p}startX)) {
    // A back swipe reports x growing from about 0, then jumping to about minus the width.
    if (${p}lastX > 0 && x < -0.6 * window.innerWidth) {
      ${p}completedJump = true;
    }
  } else if (${p}startX !== null && ${p}isOnRightEdge(${p}startX)) {
    // A forward swipe often sends no further events, not even a touch end: count it as done here.
    if (x < ${p}startX) {
      swipeNavigationAlert(window.location.href, 'forward');
      ${p}reset();
    }
  }
  ${p}lastX = x;
}
function ${p}handleTouchEnd(event) {
  if (${p}startX === null) {
    return;
  }
  if (${p}completedJump && ${p}isOnLeftEdge(${p}startX)) {
    swipeNavigationAlert(window.location.href, 'backward');
  }
  ${p}reset();
}
document.addEventListener('touchstart', ${p}handleTouchStart, false);
document.addEventListener('touchmove', ${p}handleTouchMove, false);
document.addEventListener('touchend', ${p}handleTouchEnd, false);
document.addEventListener('touchcancel', ${p}handleTouchEnd, false);
`;
  }
}
