// The page script the app ships is the one its sources build today.
import fs from 'node:fs';
import { buildPageWorkBundle, generatedFile, generatedSource } from './build_page_work';

it('has the page work script built from the current sources (npm run build:page-work)', async () => {
  const { text } = await buildPageWorkBundle();
  expect(fs.readFileSync(generatedFile, 'utf8') === generatedSource(text)).toBe(true);
}, 60_000);
