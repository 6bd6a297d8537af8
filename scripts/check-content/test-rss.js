// Preloaded into the check by its tests: reports the peak resident memory as it exits.
process.on('exit', () => {
  process.stderr.write(`\nmax-rss-kb ${process.resourceUsage().maxRSS}\n`);
});
