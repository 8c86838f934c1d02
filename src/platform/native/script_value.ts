// The text the device web view injects to run a script and hand its value back. The OS runs
// injected text outside the page's Content-Security-Policy, but eval inside it is still refused
// on pages without 'unsafe-eval', so the script's own text is run and its value captured by a
// rewrite; eval stays only for scripts the rewrite cannot keep as they are.
import { parse, type Node, type Options } from 'acorn';
import { oneExpressionMark } from '../web_view';

// Loose shapes of the acorn nodes the rewrite looks at.
interface AnyNode extends Node {
  [key: string]: unknown;
}
interface StatementNode extends AnyNode {
  body?: unknown;
}

const parseOptions: Options = {
  ecmaVersion: 'latest',
  sourceType: 'script',
  allowReturnOutsideFunction: false,
  allowAwaitOutsideFunction: false,
  allowHashBang: false,
  allowReserved: true,
};

/** A name that does not occur anywhere in the script, so no code of the script can touch it. */
function freeName(script: string): string {
  const base = 'nimbraScriptValue';
  let name = base;
  for (let n = 1; script.includes(name); n++) name = base + n;
  return name;
}

interface Insertion {
  at: number;
  text: string;
  /** Among insertions at one place, a closing text goes before an opening one. */
  closing: boolean;
}

// Statements whose completion is their body's, or undefined when the body yields nothing: the
// value captured so far is reset before them.
const resetting = new Set([
  'IfStatement',
  'WhileStatement',
  'DoWhileStatement',
  'ForStatement',
  'ForInStatement',
  'ForOfStatement',
  'SwitchStatement',
  'TryStatement',
  'WithStatement',
]);

function needsReset(node: StatementNode): boolean {
  if (node.type === 'LabeledStatement') return needsReset(node.body as StatementNode);
  return resetting.has(node.type);
}

/**
 * Rewrites the statements outside functions so that each one that yields a value stores it in
 * `capture`: the last one stored is the script's completion value, as eval would give it.
 */
function instrument(source: string, statements: readonly StatementNode[], capture: string): Insertion[] {
  const out: Insertion[] = [];
  const open = (at: number, text: string) => out.push({ at, text, closing: false });
  let keptCount = 0;
  const close = (at: number, text: string) => out.push({ at, text, closing: true });

  const visit = (node: StatementNode, inList: boolean, resetDone: boolean): void => {
    // Outside a statement list the reset and the statement become one block.
    const reset = !resetDone && needsReset(node);
    if (reset) open(node.start, (inList ? '' : '{ ') + capture + ' = void 0; ');
    visitInside(node);
    if (reset && !inList) close(node.end, '\n}');
  };
  const visitInside = (node: StatementNode): void => {
    switch (node.type) {
      case 'ExpressionStatement': {
        const expression = node.expression as AnyNode;
        open(expression.start, capture + ' = (');
        close(expression.end, ')');
        if (source[node.end - 1] !== ';') close(node.end, ';');
        return;
      }
      case 'BlockStatement':
        for (const s of node.body as StatementNode[]) visit(s, true, false);
        return;
      case 'LabeledStatement':
        visit(node.body as StatementNode, false, true);
        return;
      case 'IfStatement':
        visit(node.consequent as StatementNode, false, false);
        if (node.alternate) visit(node.alternate as StatementNode, false, false);
        return;
      case 'WhileStatement':
      case 'DoWhileStatement':
      case 'ForStatement':
      case 'ForInStatement':
      case 'ForOfStatement':
      case 'WithStatement':
        visit(node.body as StatementNode, false, false);
        return;
      case 'SwitchStatement':
        for (const c of node.cases as AnyNode[]) for (const s of c.consequent as StatementNode[]) visit(s, true, false);
        return;
      case 'TryStatement': {
        visit(node.block as StatementNode, false, true);
        if (node.handler) {
          // A catch block's value is its own, undefined when it yields none.
          const body = (node.handler as AnyNode).body as StatementNode;
          open(body.start + 1, ' ' + capture + ' = void 0; ');
          visit(body, false, true);
        }
        const finalizer = node.finalizer as StatementNode | null | undefined;
        if (finalizer) {
          // A finally block that ends normally leaves the value as it was; one that breaks out of
          // the statement (or continues, returns, throws) ends with its own value.
          const saved = capture + 'Kept' + String(keptCount++);
          open(finalizer.start + 1, ' let ' + saved + ' = ' + capture + '; ' + capture + ' = void 0; ');
          visit(finalizer, false, true);
          close(finalizer.end - 1, ' ' + capture + ' = ' + saved + '; ');
        }
        return;
      }
      default:
        // Declarations, empty statements, break, continue, throw, debugger: no value of their own.
        return;
    }
  };
  for (const s of statements) visit(s, true, false);
  return out;
}

function applyInsertions(source: string, insertions: Insertion[]): string {
  // By position, closing texts first; else in the order they were made, which is outer before
  // inner for opening texts and inner before outer for closing ones.
  const indexed = insertions.map((ins, i) => ({ ins, i }));
  indexed.sort((a, b) => a.ins.at - b.ins.at || Number(b.ins.closing) - Number(a.ins.closing) || a.i - b.i);
  let result = '';
  let last = 0;
  for (const { ins } of indexed) {
    result += source.substring(last, ins.at) + ins.text;
    last = ins.at;
  }
  return result + source.substring(last);
}

function parses(text: string): boolean {
  try {
    parse(text, parseOptions);
    return true;
  } catch {
    return false;
  }
}

/** The rewritten body, or undefined when the script must go through eval. */
function rewrite(script: string, capture: string): string | undefined {
  let program: AnyNode;
  try {
    program = parse(script, parseOptions) as unknown as AnyNode;
  } catch {
    // Eval reports the syntax error as the page's engine sees it.
    return undefined;
  }
  const statements = program.body as StatementNode[];
  let prologueEnd = 0;
  while (prologueEnd < statements.length && typeof statements[prologueEnd].directive === 'string') prologueEnd++;
  const strict = statements.slice(0, prologueEnd).some((s) => s.directive === 'use strict');
  if (!strict) {
    // Inside the block the rewrite runs in, async and generator functions would be the block's
    // own (only plain functions reach the global scope from a block); eval makes them globals.
    const blockScoped = statements
      .filter((s) => s.type === 'FunctionDeclaration' && (s.async === true || s.generator === true))
      .map((s) => ((s.id as AnyNode).name as string));
    const globals = blockScoped.map((name) => 'globalThis.' + name + ' = ' + name + ';').join(' ');
    return (globals ? globals + '\n' : '') + applyInsertions(script, instrument(script, statements, capture)) + '\n';
  }
  // Strict code keeps its declarations to itself, as strict eval does: it runs as a strict
  // arrow function with the global object as `this`, its directives left in front.
  const insertions = instrument(script, statements.slice(prologueEnd), capture);
  const lastDirective = statements[prologueEnd - 1].expression as AnyNode;
  insertions.push({
    at: statements[prologueEnd - 1].end,
    text: '\n' + capture + ' = ' + script.substring(lastDirective.start, lastDirective.end) + ';\n',
    closing: true,
  });
  // An arrow function: it has no `arguments` of its own to show, and `this` stays the global one.
  insertions.push({ at: 0, text: '(() => {', closing: false });
  return applyInsertions(script, insertions) + '\n})();';
}

function wrap(capture: string, body: string, reply: string): string {
  const outcome = capture + 'Outcome';
  return (
    '{ let ' + capture + '; let ' + outcome + ';\ntry {\n{\n' + body + '\n}\n' +
    outcome + ' = { value: ' + capture + ' };\n} catch (e) { ' + outcome + ' = { error: e }; }\n(' +
    reply + ')(' + outcome + ');\n}\ntrue;'
  );
}

interface Prepared {
  capture: string;
  body: string;
}

// The app reads the URL, the marker and the like over and over: small scripts keep their rewrite.
const prepared = new Map<string, Prepared>();
const keptScripts = 32;
const keptScriptLength = 4096;

function prepare(script: string): Prepared {
  const kept = prepared.get(script);
  if (kept) return kept;
  const capture = freeName(script);
  // The app's own one-expression scripts: the value is the expression's, with no parse of a
  // large script (the page work's) holding the app's thread.
  if (script.startsWith(oneExpressionMark)) {
    const expression = script.substring(oneExpressionMark.length).replace(/;\s*$/, '');
    // On lines of its own, so a line comment at its end cannot swallow the closing parenthesis.
    return { capture, body: capture + ' = (\n' + expression + '\n);' };
  }
  const rewritten = rewrite(script, capture);
  // Some forms are valid alone but not inside a block (a var and a function of one name).
  const body =
    rewritten !== undefined && parses(wrap(capture, rewritten, 'function () {}'))
      ? rewritten
      : capture + ' = (0, eval)(' + JSON.stringify(script) + ');';
  const result = { capture, body };
  if (script.length <= keptScriptLength) {
    if (prepared.size >= keptScripts) prepared.delete(prepared.keys().next().value as string);
    prepared.set(script, result);
  }
  return result;
}

/**
 * The text to inject for `script`: runs it as the page's global code, as indirect eval does
 * (its var and function declarations become page globals, its let and const stay its own), and
 * then calls `reply`, a function expression given as text that uses no name beginning with
 * "nimbraScriptValue", once: with `{ value }` holding the script's completion value, or
 * `{ error }` holding what it threw.
 */
export function scriptValueInjection(script: string, reply: string): string {
  const { capture, body } = prepare(script);
  return wrap(capture, body, reply);
}
