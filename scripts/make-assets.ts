// Draws the app's logo and icons from code, so they can be remade at any size.
// Run: npx tsx scripts/make-assets.ts
import fs from 'node:fs';
import path from 'node:path';

import { renderLogo, renderNotificationIcon, type LogoOptions } from '../server/logo';

const root = path.resolve(__dirname, '..');

// Each image goes to assets/<file>, and to public/<file> too when `web` is set (the web export
// copies public/ as is, so the installable web app's icons live there).
async function draw(size: number, file: string, opts: LogoOptions & { web?: boolean }) {
  const png = await renderLogo(size, opts);
  const out = path.join(root, 'assets', file);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, png);
  if (opts.web) {
    const webOut = path.join(root, 'public', 'icons', path.basename(file));
    fs.mkdirSync(path.dirname(webOut), { recursive: true });
    fs.writeFileSync(webOut, png);
  }
}

async function drawNotificationIcon(size: number, file: string) {
  const out = path.join(root, 'assets', file);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, await renderNotificationIcon(size));
}

// Android's pre-12 splash centres this bitmap at its density's natural size (288dp square).
const splashDensities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

async function run() {
  await draw(512, 'twlogo.png', { round: true, padding: 0 });
  await draw(1024, 'icon.png', { round: false, padding: 0.04 });
  await draw(1024, 'adaptive-icon.png', { round: true, padding: 0.18 });
  await draw(1024, 'splash-icon.png', { round: true, padding: 0.1 });
  await draw(192, 'pwa-192.png', { round: false, padding: 0.04, web: true });
  await draw(512, 'pwa-512.png', { round: false, padding: 0.04, web: true });
  // Maskable icons may be cut to any shape inside the middle 80% circle: keep the disc inside it.
  await draw(192, 'pwa-maskable-192.png', { round: false, padding: 0.12, web: true });
  await draw(512, 'pwa-maskable-512.png', { round: false, padding: 0.12, web: true });
  // iOS fills transparency with black, so this one is opaque.
  await draw(180, 'apple-touch-icon.png', { round: false, padding: 0.04, web: true });
  await draw(48, 'favicon.png', { round: true, padding: 0 });
  for (const [density, scale] of Object.entries(splashDensities)) {
    await draw(288 * scale, `splash/splashscreen_logo-${density}.png`, {
      round: true,
      padding: 0.22,
    });
  }
  for (const [density, scale] of Object.entries(splashDensities)) {
    await drawNotificationIcon(24 * scale, `notification/notification_icon-${density}.png`);
  }
}

void run();
