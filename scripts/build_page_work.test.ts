// The page script the app ships is the one its sources build today.
import fs from 'node:fs';
import { buildPageWorkBundle, buildPageWorkStarter, generatedFile, generatedSource, generatedStarterFile, generatedStarterSource } from './build_page_work';

it('has the page work script and its starter built from the current sources (npm run build:page-work)', async () => {
  const { text } = await buildPageWorkBundle();
  expect(fs.readFileSync(generatedFile, 'utf8') === generatedSource(text)).toBe(true);
  expect(fs.readFileSync(generatedStarterFile, 'utf8') === generatedStarterSource(await buildPageWorkStarter())).toBe(true);
}, 60_000);
