// Refuses two paths of the repository that differ only in letter case: on the default file
// systems of macOS and Windows they are one file, and imports and type checks break there.
// Run by `npm run lint`.
import { execFileSync } from 'node:child_process';

/** Groups of paths (files or the folders above them) that are one path to a case-blind disk. */
export function caseClashes(files: readonly string[]): string[][] {
  const byFolded = new Map<string, Set<string>>();
  for (const file of files) {
    const parts = file.split('/');
    // Every folder above a file counts too: src/Reader/a.ts beside src/reader/b.ts clash.
    for (let i = 1; i <= parts.length; i++) {
      const entry = parts.slice(0, i).join('/');
      const folded = entry.toLowerCase();
      let seen = byFolded.get(folded);
      if (!seen) byFolded.set(folded, (seen = new Set()));
      seen.add(entry);
    }
  }
  return [...byFolded.values()].filter((s) => s.size > 1).map((s) => [...s].sort());
}

function repositoryFiles(): string[] {
  const out = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  return out.split('\0').filter(Boolean);
}

if (require.main === module) {
  const clashes = caseClashes(repositoryFiles());
  if (clashes.length > 0) {
    console.error('Paths that differ only in letter case (rename one of each group):');
    for (const group of clashes) console.error(`  ${group.join('  <->  ')}`);
    process.exit(1);
  }
}
