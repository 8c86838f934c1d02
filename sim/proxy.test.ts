// Header rewrites of the simulator's web view documents.
import { allowHostEvaluation } from './proxy';

describe('allowHostEvaluation', () => {
  // The rows fix where the keyword goes: on script-src if present, else on default-src, and
  // nowhere if neither exists or it is already there. The last row holds two policies joined by a
  // comma; each needs its own, since a browser enforces them all.
  it.each<[string, string]>([
    ["script-src 'self'; object-src 'none'", "script-src 'self' 'unsafe-eval'; object-src 'none'"],
    ["default-src 'self'", "default-src 'self' 'unsafe-eval'"],
    ["default-src 'none'; script-src 'self' 'nonce-abc'", "default-src 'none'; script-src 'self' 'nonce-abc' 'unsafe-eval'"],
    ["script-src 'self' 'unsafe-eval'", "script-src 'self' 'unsafe-eval'"],
    ["img-src 'self'", "img-src 'self'"],
    ["script-src 'self', default-src https:", "script-src 'self' 'unsafe-eval', default-src https: 'unsafe-eval'"],
  ])('lets the host evaluate in a page with the policy %s and keeps the rest', (policy, expected) => {
    expect(allowHostEvaluation([['content-security-policy', policy], ['content-type', 'text/html']])).toEqual([
      ['content-security-policy', expected],
      ['content-type', 'text/html'],
    ]);
  });
});
