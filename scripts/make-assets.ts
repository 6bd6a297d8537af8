// Draws the app's logo and icons from code, so they can be remade at any size.
// Run: npx tsx scripts/make-assets.ts
import fs from 'node:fs';
import path from 'node:path';
import * as PImage from 'pureimage';

const root = path.resolve(__dirname, '..');
const fontFile = require.resolve('@expo-google-fonts/ubuntu/700Bold/Ubuntu_700Bold.ttf');

async function draw(size: number, file: string, opts: { round: boolean; padding: number }) {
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
  await PImage.encodePNGToStream(img, fs.createWriteStream(path.join(root, 'assets', file)));
}

async function run() {
  const font = PImage.registerFont(fontFile, 'Ubuntu');
  await font.load();
  await draw(512, 'twlogo.png', { round: true, padding: 0 });
  await draw(1024, 'icon.png', { round: false, padding: 0.04 });
  await draw(1024, 'adaptive-icon.png', { round: true, padding: 0.18 });
  await draw(1024, 'splash-icon.png', { round: true, padding: 0.1 });
  await draw(192, 'pwa-192.png', { round: false, padding: 0.04 });
  await draw(512, 'pwa-512.png', { round: false, padding: 0.04 });
  await draw(48, 'favicon.png', { round: true, padding: 0 });
}

void run();
