// A value that an object patch computes in the page and passes to its bridged function.
export class PassableParameter {
  /** Parameter name; the key in the call message. */
  readonly name: string;
  /** Page script expression whose value is passed. */
  readonly expression: string;
  /** True: evaluated before the unpatched method runs; false: after it. */
  readonly beforeCall: boolean;

  constructor(name: string, expression: string, beforeCall: boolean) {
    this.name = name;
    this.expression = expression;
    this.beforeCall = beforeCall;
  }
}
