/*
 * Runs the injected text in Node vm contexts and compares the outcome it replies with to the
 * completion value the engine itself gives. Contexts refuse eval unless a test allows it, so a
 * correct value there proves that the rewrite produced it and not the eval fallback. The reply
 * function pushes into an array shared with the context, which is how outcomes get back to the
 * test.
 */
import * as vm from 'vm';
import { scriptValueInjection } from './script_value';
import { oneExpressionMark } from '../web_view';

interface Outcome {
  value?: unknown;
  error?: unknown;
}

/** Runs the injected text in a fresh context where eval is refused, as under a strict page policy. */
function injected(script: string, evalAllowed = false): { outcome: Outcome; context: vm.Context } {
  const posted: Outcome[] = [];
  // With strings refused, eval throws an EvalError inside the context, which the wrapper catches
  // and replies with as an error.
  const context = vm.createContext({ posted }, { codeGeneration: { strings: evalAllowed, wasm: false } });
  vm.runInContext(scriptValueInjection(script, 'function (o) { posted.push(o); }'), context);
  // The reply must come exactly once, for a value as well as for a throw.
  expect(posted).toHaveLength(1);
  return { outcome: posted[0], context };
}

/** The engine's own completion value of the script, in a fresh context. */
function engine(script: string): unknown {
  return vm.runInContext(script, vm.createContext({}));
}

describe('script value capture without eval', () => {
  it.each([
    ['(function () { var local = 2; return local * 21; })();', { value: 42 }],
    ['(function () { return 1; })() // ends in a comment', { value: 1 }],
    ['(function () { throw new TypeError("no"); })();', { error: 'TypeError: no' }],
  ])('takes the value of a script marked as one expression, %j, without a rewrite', (script, expected) => {
    // The mark makes prepare take its short path, which wraps the expression in parentheses
    // without parsing it.
    const { outcome, context } = injected(oneExpressionMark + script);
    // Errors belong to the context's own realm, where TypeError is a different class, so their
    // text is compared.
    expect(outcome.error === undefined ? outcome : { error: String(outcome.error) }).toEqual(expected);
    // Its own variables stay its own.
    expect(vm.runInContext('typeof local', context)).toBe('undefined');
  });

  // The first case becomes two captures, x = 1 and then ++x, giving 2. The try case gives 5, as
  // the 6 in finally is not captured. The script that uses nimbraScriptValue itself makes the
  // capture take the name nimbraScriptValue1.
  it.each([
    ['x = 1\n++x'],
    ['var a = [1]\n;[2].concat(a)'],
    ['if (true) if (false) 1; else 2'],
    ['if (false) 1\nelse if (true) 3\nelse 4'],
    ['outer: for (var i = 0; i < 3; i++) { i; for (;;) { continue outer; } }'],
    ['var n = 0; do n++\nwhile (n < 3)'],
    ['var k = 0; while (k < 2) { k++; if (k === 2) { var z; } }'],
    ['switch (0) { case 1: 1; }'],
    ['try { throw 1 } catch { 5 } finally { 6 }'],
    ['with ({ w: 9 }) w'],
    ['a: b: { 7; break a; }'],
    ['function f() { return 1 } f() + 1; class C {}'],
    ['"directive"; 3;'],
    ["'use strict'"],
    ['nimbraScriptValue = 4; nimbraScriptValue + 1'],
    ['/* only a comment */'],
    ['1 // a line comment at the end'],
  ])('gives the completion value of %j', (script) => {
    expect(injected(script).outcome).toEqual({ value: engine(script) });
  });

  it('declares var and function names as globals of the page, without eval', () => {
    // The rewrite runs inside a block: var and plain functions still reach the global object from
    // there, while let ends with the block.
    const { context } = injected('var g = 1; function h() { return g; } let own = 2;');
    expect(vm.runInContext('typeof g + typeof h + typeof own', context)).toBe('numberfunctionundefined');
  });

  it.each([
    // A var and a function of one name are fine alone but not inside a block.
    ['var f; function f() {} 1', { value: 1 }],
    // Unparseable text: eval reports the engine's own syntax error.
    ['1 +', { error: expect.objectContaining({ name: 'SyntaxError' }) }],
  ])('falls back to eval for %j', (script, expected) => {
    expect(injected(script, true).outcome).toEqual(expected);
    // The same script with eval refused must fail, which shows that the value above really came
    // through eval.
    expect(injected(script).outcome.error).toEqual(expect.objectContaining({ name: 'EvalError' }));
  });

  it('hands on what the script throws', () => {
    expect(injected('throw 42').outcome).toEqual({ error: 42 });
    const undefinedThrown = injected('throw undefined').outcome;
    // toEqual treats an undefined property as absent, so the key itself is checked to tell a
    // thrown undefined from a value.
    expect('error' in undefinedThrown && undefinedThrown.error === undefined).toBe(true);
    expect((injected('missing()').outcome.error as Error).name).toBe('ReferenceError');
  });
});
