/*
 * Exercises the shared command-line reader on a made-up tool, then asks each real tool listed for
 * its help. The first suite feeds argument lists to `readCommandLine` and expects one of its three
 * outcomes: a parsed command, null for help, or a thrown error whose message is matched. The
 * second suite takes the programs as factories and reads their help as text, so no tool's work is
 * asked for here. Both build a new command for each read.
 */
import type { Command } from 'commander';

import { program as bundleTableProgram } from './bundle-table';
import {
  command,
  helpText,
  httpAddress,
  portNumber,
  readCommandLine,
  text,
  wholeNumber,
} from './command-line';
import { program as benchProgram } from '../bench/options';
import { program as checkContentProgram } from './check-content/main';
import { program as deviceCheckProgram } from './device-check/main';
import { program as finishWebBuildProgram } from './finish-web-build';
import { program as loadTestProgram } from './load-test';
import { program as serveProgram } from '../server/cli-args';
import { program as exportProgram } from '../server/export-sample';
import { program as pushProgram } from '../server/push-client';

/**
 * Made anew for each read, since `readCommandLine` leaves its listeners on the command: on a
 * shared one, a `--port` in a second read would meet the first read's set and be refused as given
 * twice.
 */
const tool = () =>
  command('tool', 'A tool.')
    .argument('[name]', 'one name')
    .option('--port <N>', 'a port', portNumber)
    .option('--dir <DIR>', 'a folder', text)
    .option('--count <N>', 'a count', wholeNumber(1, 99))
    .option('--url <URL>', 'an address', httpAddress)
    .option('--dry-run', 'a flag');

describe('reading a command line', () => {
  it.each<[string[], Record<string, unknown>, string[]]>([
    [[], {}, []],
    [['--port', '0', 'a'], { port: 0 }, ['a']],
    [['--port=65535', '--dry-run'], { port: 65535, dryRun: true }, []],
    [
      ['--count', '99', '--url', 'https://h.example/'],
      { count: 99, url: 'https://h.example/' },
      [],
    ],
    [['--dir', 'my books'], { dir: 'my books' }, []],
    [['--', '--dir'], {}, ['--dir']],
  ])('reads %j', (argv, options, args) => {
    // Null would mean help was asked for, which no row here does. None of the options has a
    // default, so `opts()` holds just what the row gave.
    const read = readCommandLine(tool(), argv)!;
    expect(read.opts()).toEqual(options);
    expect(read.args).toEqual(args);
  });

  it.each([['--help'], ['-h'], ['a', '--dry-run', '--help']])(
    'answers %j with the help',
    (...argv) => {
      expect(readCommandLine(tool(), argv)).toBeNull();
    },
  );

  // Several rows sit on an edge: 65536 has five digits but is one past the top port, and `1e1`
  // would be 10 to `Number` yet is not plain digits. Commander hands `-5` and the `--dry-run`
  // after `--dir` over as values, so the value readers must refuse them.
  it.each<[string[], RegExp]>([
    [['--verbose'], /^unknown option '--verbose'$/],
    [['a', 'b'], /^unexpected argument "b"$/],
    [['--port'], /^option '--port <N>' argument missing$/],
    [['--port', '65536'], /'65536' is invalid\. must be a port number from 0 to 65535/],
    [['--port', '8o8o'], /port number/],
    [['--count', '0'], /whole number from 1 to 99/],
    [['--count', '1e1'], /whole number from 1 to 99/],
    [['--count', '-5'], /whole number from 1 to 99/],
    [['--url', 'no address'], /not an absolute address/],
    [['--url', 'javascript:alert(1)'], /must be http or https/],
    [['--dir='], /'--dir <DIR>' argument '' is invalid\. needs a value$/],
    [['--dir', '--dry-run'], /needs a value before the next option/],
    [['--dry-run=no'], /^--dry-run takes no value$/],
    [['--port', '1', '--port=2'], /^--port is given twice$/],
    [['--dry-run', '--dry-run'], /^--dry-run is given twice$/],
  ])('refuses %j by name', (argv, message) => {
    expect(() => readCommandLine(tool(), argv)).toThrow(message);
  });

  // The first two rows reach the message through commander's error, the third through `quoted`.
  it.each([
    ['an unknown option', ['--\x1b[2Jx']],
    ['a bad value', ['--port', '1\u202e2']],
    ['an extra argument', ['a', 'b\r\nforged line']],
  ])('escapes %s in its message', (_, argv) => {
    // Stays empty if nothing is thrown, and the last expectation then fails.
    let message = '';
    try {
      readCommandLine(tool(), argv);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).not.toMatch(/[\x00-\x1f\u202e]/);
    // The escape must be visible, not merely the raw character gone.
    expect(message).toMatch(/\\x1b|\\u202e|\\r\\n/);
  });
});

describe('every tool', () => {
  it.each<[string, () => Command, string[]]>([
    [
      'npm run serve',
      serveProgram,
      ['--port', '--content', '--web', '--record', '--streams-per-address'],
    ],
    ['npm run bench', benchProgram, ['--only', '--trials', '--quick']],
    ['npm run push', pushProgram, ['[text...]', '--data-only', '$PORT', '$PUSH_URL']],
    ['npm run export-sample', exportProgram, ['<DIR>', '--with-broken']],
    ['npm run check-content', checkContentProgram, ['[dir]', '--catalogue', '--key', '--json']],
    ['npm run device-check', deviceCheckProgram, ['--out', '--flows', '--port']],
    ['npm run bundle-table', bundleTableProgram, ['--before', '--top', '--json']],
    ['the load test', loadTestProgram, ['--url', '--requests', '--streams', '--json']],
    ["the web build's finish", finishWebBuildProgram, ['<dir>', 'VELMORA_API_KEY']],
  ])('%s answers --help with its usage', (_, program, mentions) => {
    expect(readCommandLine(program(), ['--help'])).toBeNull();
    // `helpText` also holds what is added after the options, which `helpInformation` would leave
    // out.
    const help = helpText(program());
    expect(help).toMatch(/^Usage: /);
    for (const mention of mentions) expect(help).toContain(mention);
    // What the parent hands its child stays out of the help.
    expect(help).not.toContain('--client');
  });
});
