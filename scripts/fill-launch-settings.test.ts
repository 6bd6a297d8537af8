/*
 * Tests fillLaunchSettings and pageAssets against the real public/index.html, read once into
 * TEMPLATE and shared by the cases. Filling returns a new string, so no case can spoil the
 * template for the next. The last test ties the logo address in the page to the bytes of
 * assets/twlogo.png, so changing either one alone fails it.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fillLaunchSettings, pageAssets } from './fill-launch-settings';
import { settingsFromEnv } from '../src/platform/settingsRules';

const ROOT = join(__dirname, '..');
const TEMPLATE = readFileSync(join(ROOT, 'public/index.html'), 'utf8');

describe('fillLaunchSettings', () => {
  it('writes the endpoint and key into the page request, escaped', () => {
    const settings = settingsFromEnv({
      VELMORA_CATALOGUE_URL: 'https://api.example.com/web_books/vc.php?a=1&b="2"',
      VELMORA_API_KEY: `k"ey'<&>`,
    });
    const html = fillLaunchSettings(TEMPLATE, settings);
    expect(html).toContain(
      'data-catalogue-url="https://api.example.com/web_books/vc.php?a=1&#38;b=&#34;2&#34;"',
    );
    expect(html).toContain('data-api-key="k&#34;ey&#39;&#60;&#38;&#62;"');
    expect(html).not.toMatch(/%VELMORA_/);
  });

  it.each([
    ['a page without the placeholders', '<html></html>'],
    ['a page filled already', fillLaunchSettings(TEMPLATE, settingsFromEnv({}))],
  ])('refuses %s', (_, html) => {
    // Both pages hold the first placeholder 0 times, so the count check throws before anything is
    // replaced.
    expect(() => fillLaunchSettings(html, settingsFromEnv({}))).toThrow(/instead of once/);
  });
});

it('names the logo by the address the web export gives assets/twlogo.png', () => {
  // Metro names an asset after the MD5 of its bytes; a new logo needs a new address here.
  const md5 = createHash('md5')
    .update(readFileSync(join(ROOT, 'assets/twlogo.png')))
    .digest('hex');
  expect(pageAssets(TEMPLATE)).toEqual([`/assets/assets/twlogo.${md5}.png`]);
});
