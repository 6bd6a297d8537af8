import { MIN_TIME_TRIALS, parseOptions } from './options';
import { FIGURES } from './results';

describe('the command line', () => {
  it('runs every figure with 11 trials by default, 3 with --quick', () => {
    expect(parseOptions([])).toEqual({
      only: new Set(FIGURES.map((f) => f.name)),
      trials: MIN_TIME_TRIALS,
      quick: false,
    });
    expect(parseOptions(['--quick'])).toMatchObject({ trials: 3, quick: true });
  });

  it.each([
    [
      ['--only', 'launch-10k,open-book'],
      ['launch-10k', 'open-book'],
    ],
    [['--only=bundle-kb'], ['bundle-kb']],
    [
      ['--only', ' list-dom , list-heap ,'],
      ['list-dom', 'list-heap'],
    ],
  ])('%j picks %j', (argv, names) => {
    expect([...parseOptions(argv).only]).toEqual(names);
  });

  it('lets --trials win over --quick, in either order', () => {
    expect(parseOptions(['--trials', '21', '--quick']).trials).toBe(21);
    expect(parseOptions(['--quick', '--trials=5']).trials).toBe(5);
  });

  it.each([
    [['--only', 'launch-1k'], /unknown figure launch-1k/],
    [['--only'], /needs a value/],
    [['--trials', '0'], /at least 1/],
    [['--trials', '2.5'], /whole number/],
    [['--fast'], /unknown option --fast/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseOptions(argv)).toThrow(message);
  });
});
