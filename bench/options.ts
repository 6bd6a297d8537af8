// The command line of npm run bench.
import { FIGURES } from './results';

/** Times are medians of at least this many trials per arm unless asked otherwise. */
export const MIN_TIME_TRIALS = 11;

export interface Options {
  only: Set<string>;
  trials: number;
  quick: boolean;
}

export function parseOptions(argv: readonly string[]): Options {
  const names = new Set(FIGURES.map((f) => f.name));
  let only = new Set(names);
  let trials: number | null = null;
  let quick = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [flag, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new Error(`${flag} needs a value`);
      return v;
    };
    if (flag === '--only') {
      const picked = value()
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      const unknown = picked.filter((p) => !names.has(p));
      if (unknown.length > 0) {
        throw new Error(`unknown figure ${unknown.join(', ')}; known: ${[...names].join(', ')}`);
      }
      only = new Set(picked);
    } else if (flag === '--trials') {
      const n = Number(value());
      if (!Number.isInteger(n) || n < 1)
        throw new Error('--trials needs a whole number of at least 1');
      trials = n;
    } else if (flag === '--quick') {
      quick = true;
    } else {
      throw new Error(`unknown option ${arg}; use --only a,b  --trials N  --quick`);
    }
  }
  return { only, trials: trials ?? (quick ? 3 : MIN_TIME_TRIALS), quick };
}
