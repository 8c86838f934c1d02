// The published JSON Schema and the app's own reader give every document of the corpus the same verdict.
import './test_mocks';
import { overrideBuildSettings } from '../../src/build_settings';
import { AppCapabilities } from '../../src/model/app_customization/app_capabilities';
import { configurationFuzzCorpus, demoDocuments } from './fuzz_corpus';
import { schemaVerdict } from './schema';

/**
 * Turns the reader's throw into a value, so both sides can be compared as plain verdicts. The
 * reason is there for failure output and takes no part in the comparison of the corpus.
 */
function readerVerdict(text: string): { valid: boolean; reason?: string } {
  try {
    AppCapabilities.fromJsonText(text);
    return { valid: true };
  } catch (e) {
    return { valid: false, reason: String(e) };
  }
}

describe('the capabilities schema and the app reader', () => {
  it('accept the demo documents, the app\'s own fallback and what the app writes back', () => {
    overrideBuildSettings({ initialUrl: 'https://demo.quillmate.test/start/', purchaseVerificationUrl: 'https://maker.quillmate.test/apps/verify_in_app_purchase' });
    const written = [
      { name: 'the fallback capabilities', text: AppCapabilities.fallback().toJsonText() },
      ...demoDocuments().map((d) => ({ name: d.name + ', written back', text: AppCapabilities.fromJsonText(d.text).toJsonText() })),
    ];
    for (const doc of [...demoDocuments(), ...written]) {
      // The name stands on both sides of the comparison, so a failing assertion prints which
      // document was refused, and why.
      expect([doc.name, readerVerdict(doc.text)]).toEqual([doc.name, { valid: true }]);
      expect([doc.name, schemaVerdict(doc.text)]).toEqual([doc.name, { valid: true }]);
    }
  });

  it('give every document of the fuzz corpus the same verdict', () => {
    const corpus = configurationFuzzCorpus();
    // Disagreements are gathered, not asserted one by one, so a single run lists every differing
    // document with the reasons from both sides.
    const disagreements: string[] = [];
    let valid = 0;
    for (const doc of corpus) {
      const reader = readerVerdict(doc.text);
      const schema = schemaVerdict(doc.text);
      if (reader.valid) valid++;
      if (reader.valid !== schema.valid) {
        disagreements.push(`${doc.name}\n  reader: ${reader.valid ? 'valid' : reader.reason}\n  schema: ${schema.valid ? 'valid' : schema.reason}`);
      }
    }
    expect(disagreements).toEqual([]);
    // A corpus of one verdict only would prove nothing.
    expect(valid).toBeGreaterThan(corpus.length * 0.15);
    // Together with the line above, this keeps the valid share strictly between 15 and 85 percent:
    // of 200 documents, 31 to 169 must be valid.
    expect(corpus.length - valid).toBeGreaterThan(corpus.length * 0.15);
  });
});
