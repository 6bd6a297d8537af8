// Draws the app's logo and icons from code, so they can be remade at any size.
// Run: npx tsx scripts/make-assets.ts
import fs from 'node:fs';
import path from 'node:path';
import * as PImage from 'pureimage';

const root = path.resolve(__dirname, '..');
const fontFile = require.resolve('@expo-google-fonts/ubuntu/700Bold/Ubuntu_700Bold.ttf');

// Each image goes to assets/<file>, and to public/<file> too when `web` is set (the web export
// copies public/ as is, so the installable web app's icons live there).
async function draw(
  size: number,
  file: string,
  opts: { round: boolean; padding: number; web?: boolean },
) {
  const img = PImage.make(size, size);
  const ctx = img.getContext('2d');
  const s = size / 512;
  ctx.clearRect(0, 0, size, size);
  if (!opts.round) {
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, size, size);
  }
  const p = opts.padding * size;
  const inner = size - 2 * p;
  const k = inner / 512;
  const X = (v: number) => p + v * k;
  // Amber disc.
  ctx.fillStyle = '#FFB300';
  ctx.beginPath();
  ctx.arc(X(256), X(256), 240 * k, 0, Math.PI * 2);
  ctx.closePath();
  ctx.fill();
  // An open comic book: two pages.
  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.moveTo(X(112), X(170));
  ctx.lineTo(X(250), X(195));
  ctx.lineTo(X(250), X(390));
  ctx.lineTo(X(112), X(365));
  ctx.closePath();
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(X(262), X(195));
  ctx.lineTo(X(400), X(170));
  ctx.lineTo(X(400), X(365));
  ctx.lineTo(X(262), X(390));
  ctx.closePath();
  ctx.fill();
  // Panels on the pages.
  ctx.fillStyle = '#FF8F00';
  ctx.fillRect(X(130), X(205), 100 * k, 60 * k);
  ctx.fillRect(X(282), X(205), 100 * k, 60 * k);
  ctx.fillStyle = '#5D4037';
  ctx.font = `${Math.round(110 * k)}pt Ubuntu`;
  ctx.fillText('V', X(150), X(360));
  ctx.fillText('C', X(300), X(360));
  void s;
  const out = path.join(root, 'assets', file);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  await PImage.encodePNGToStream(img, fs.createWriteStream(out));
  if (opts.web) {
    const webOut = path.join(root, 'public', 'icons', path.basename(file));
    fs.mkdirSync(path.dirname(webOut), { recursive: true });
    fs.copyFileSync(out, webOut);
  }
}

// Android draws a notification's small icon from its alpha only, tinted with the accent colour:
// the open book in white on transparent, 24dp square with the system's 2dp margin.
async function drawNotificationIcon(size: number, file: string) {
  const img = PImage.make(size, size);
  const ctx = img.getContext('2d');
  ctx.clearRect(0, 0, size, size);
  const X = (v: number) => (v * size) / 24;
  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.moveTo(X(2), X(5));
  ctx.lineTo(X(11.4), X(6.8));
  ctx.lineTo(X(11.4), X(20));
  ctx.lineTo(X(2), X(18.2));
  ctx.closePath();
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(X(12.6), X(6.8));
  ctx.lineTo(X(22), X(5));
  ctx.lineTo(X(22), X(18.2));
  ctx.lineTo(X(12.6), X(20));
  ctx.closePath();
  ctx.fill();
  // A panel cut out of each page, so the shape reads as a comic at 24dp.
  ctx.clearRect(X(4), X(8), X(5.5), X(3.5));
  ctx.clearRect(X(14.5), X(8.5), X(5.5), X(3.5));
  const out = path.join(root, 'assets', file);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  await PImage.encodePNGToStream(img, fs.createWriteStream(out));
}

// Android's pre-12 splash centres this bitmap at its density's natural size (288dp square).
const splashDensities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

async function run() {
  const font = PImage.registerFont(fontFile, 'Ubuntu');
  await font.load();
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
