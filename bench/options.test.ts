/*
 * Pins how the bench arguments become options: the defaults, the accepted spellings and the
 * refusals with their messages. Each parseOptions call builds a new command through program(), so
 * flags given in one case do not carry over to the next.
 */
import { MIN_TIME_TRIALS, parseOptions, program } from './options';
import { FIGURES } from './results';
import { helpText } from '../scripts/command-line';

describe('the command line', () => {
  it('runs every figure with 11 trials by default, 3 with --quick', () => {
    // The whole object is compared here, so a new option with a default other than undefined must
    // be added to this list.
    expect(parseOptions([])).toEqual({
      only: new Set(FIGURES.map((f) => f.name)),
      trials: MIN_TIME_TRIALS,
      quick: false,
      protocols: ['http1', 'http2'],
      ablate: false,
      switches: null,
    });
    expect(parseOptions(['--quick'])).toMatchObject({ trials: 3, quick: true });
  });

  it.each([
    [['--protocol', 'http1'], { protocols: ['http1'] }],
    [['--protocol=http2'], { protocols: ['http2'] }],
    [['--protocol', 'both', '--ablate'], { protocols: ['http1', 'http2'], ablate: true }],
    [['--ablate', '--switches', 'earlyCatalogue'], { switches: new Set(['earlyCatalogue']) }],
  ])('%j reads as %j', (argv, expected) => {
    expect(parseOptions(argv)).toMatchObject(expected);
  });

  // Names are trimmed and the blank left by a trailing comma is dropped. The set keeps insertion
  // order, so the names come back as typed.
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
    expect([...parseOptions(argv)!.only]).toEqual(names);
  });

  it('lets --trials win over --quick, in either order', () => {
    // An explicit count is used before `quick` is consulted, so the order of the flags cannot
    // matter.
    expect(parseOptions(['--trials', '21', '--quick'])!.trials).toBe(21);
    expect(parseOptions(['--quick', '--trials=5'])!.trials).toBe(5);
  });

  it.each([['--help'], ['-h']])('answers %s with the help rather than options', (flag) => {
    expect(parseOptions([flag])).toBeNull();
    // `[\s\S]*` also crosses line breaks, so this checks the order of the flags in the help as
    // well as their presence.
    expect(helpText(program())).toMatch(/--only[\s\S]*--trials[\s\S]*--quick/);
  });

  // A list of blanks such as ' , ' is refused; it does not fall back to every figure, as leaving
  // out --only does.
  it.each([
    [['--only', 'launch-1k'], /unknown figure launch-1k/],
    [['--only'], /'--only <a,b>' argument missing/],
    [['--only', ' , '], /names no figure/],
    [['--only', 'bundle-kb', '--only', 'open-book'], /--only is given twice/],
    [['--trials', '0'], /'0' is invalid\. must be a whole number from 1/],
    [['--trials', '2.5'], /whole number/],
    [['--quick=yes'], /--quick takes no value/],
    [['--fast'], /unknown option '--fast'/],
    [['open-book'], /unexpected argument "open-book"/],
    [['--protocol', 'spdy'], /is not one of http1, http2, both/],
    [['--ablate=all'], /--ablate takes no value/],
    [['--switches', 'turbo'], /unknown switch turbo/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseOptions(argv)).toThrow(message);
  });
});
