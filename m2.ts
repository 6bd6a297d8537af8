/*
 * Runs the content check over the folder given as the first argument and prints memory figures
 * sampled every 20 ms meanwhile.
 */
import { runCheck } from './scripts/check-content/run';
(async () => {
  let peak = { rss: 0, ext: 0, ab: 0, heap: 0 };
  const t = setInterval(() => { const m = process.memoryUsage(); if (m.rss > peak.rss) peak = { rss: m.rss / 1e6, ext: m.external / 1e6, ab: m.arrayBuffers / 1e6, heap: m.heapUsed / 1e6 } as any; }, 20);
  const start = process.memoryUsage().rss / 1e6;
  const r = await runCheck({ source: { kind: 'tree', dir: process.argv[2]! }, contentBase: 'https://content.example/content/' });
  // A live interval would keep the process from exiting.
  clearInterval(t);
  // maxRSS arrives in kilobytes, the sampled figures in bytes.
  console.log('start', start.toFixed(0), 'peak', JSON.stringify(peak), 'maxRSS', (process.resourceUsage().maxRSS / 1024).toFixed(0), r.pagesChecked);
})();
