// The purchase verification service: a rule file decides per product what the answer is.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, type Log } from './listen';

/** "valid": complete it; "rejected": complete_purchase false; "nonsense" and "text": bodies the app must refuse. */
export type VerificationAnswer = 'valid' | 'rejected' | 'nonsense' | 'text' | { status500: number; then: VerificationAnswer };

export interface VerificationRules {
  /**
   * Used for products without an entry of their own, and so normally also for requests that name
   * no product.
   */
  default: VerificationAnswer;
  products?: Record<string, VerificationAnswer>;
}

/**
 * The body is the parsed JSON, or the raw text where parsing failed. The answer is a short label
 * such as "rejected" or "500 (1 of 2)", not the body sent.
 */
export interface VerificationRequestRecord {
  at: number;
  body: unknown;
  status: number;
  answer: string;
}

export class VerificationService {
  readonly requests: VerificationRequestRecord[] = [];
  /**
   * How many 500 answers each product id has had, so that the failures of one product do not use
   * up those of another.
   */
  private failuresServed = new Map<string, number>();
  private rules: VerificationRules;

  constructor(
    rules: VerificationRules | string,
    private readonly log: Log,
  ) {
    this.rules = VerificationService.load(rules);
  }

  static load(rules: VerificationRules | string): VerificationRules {
    return typeof rules === 'string' ? (JSON.parse(fs.readFileSync(rules, 'utf8')) as VerificationRules) : rules;
  }

  setRules(rules: VerificationRules | string): void {
    // Loaded before the counters are cleared: if the file cannot be read or parsed, the error
    // leaves the old rules and counts in place.
    this.rules = VerificationService.load(rules);
    this.failuresServed.clear();
  }

  private answerFor(productId: string): { status: number; body: string; answer: string } {
    let rule = this.rules.products?.[productId] ?? this.rules.default;
    if (typeof rule === 'object') {
      // With status500 of 2 and then "rejected", the first two requests for the product get a 500
      // and the third and later ones are rejected.
      const served = this.failuresServed.get(productId) ?? 0;
      if (served < rule.status500) {
        this.failuresServed.set(productId, served + 1);
        return { status: 500, body: 'verification backend unavailable', answer: `500 (${served + 1} of ${rule.status500})` };
      }
      rule = rule.then;
      // Failures are followed one level deep: a further object in "then" is answered as valid.
      if (typeof rule === 'object') rule = 'valid';
    }
    switch (rule) {
      case 'rejected':
        return { status: 200, body: JSON.stringify({ complete_purchase: false }), answer: 'rejected' };
      case 'nonsense':
        // Well-formed JSON with a string where the app expects a boolean.
        return { status: 200, body: JSON.stringify({ complete_purchase: 'yes' }), answer: 'nonsense' };
      case 'text':
        return { status: 200, body: 'OK, thanks!', answer: 'text' };
      // Takes "valid" and also words the type does not know, since a rule file is parsed without
      // being checked.
      default:
        return { status: 200, body: JSON.stringify({ complete_purchase: true }), answer: 'valid' };
    }
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (url.pathname !== '/apps/verify_in_app_purchase') return false;
    if (req.method !== 'POST') {
      res.writeHead(405, { 'content-type': 'text/plain' }).end('method not allowed');
      return true;
    }
    const raw = (await readBody(req)).toString('utf8');
    // Starts as the raw text, so the record below has something to show when parsing fails.
    let body: unknown = raw;
    let productId = '';
    try {
      body = JSON.parse(raw);
      // A body of JSON null makes this line throw. The catch below takes that as well, and the
      // product id stays empty.
      const details = (body as { purchaseDetails?: { productID?: unknown } }).purchaseDetails;
      if (typeof details?.productID === 'string') productId = details.productID;
    } catch {
      // Not JSON: answered like any other request, and recorded as text.
    }
    const answer = this.answerFor(productId);
    // Recorded before the response is written, so a client that has its answer will find the
    // request here.
    this.requests.push({ at: Date.now(), body, status: answer.status, answer: answer.answer });
    this.log(`verification service: ${productId || '(no product)'} -> ${answer.answer}; request ${raw.slice(0, 300)}`);
    res.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8' }).end(answer.body);
    return true;
  }
}
