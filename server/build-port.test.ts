/*
 * Writes small fake web builds to disk and checks which demo ports builtDemoPorts reads out of
 * them, then checks what portMismatch makes of such a list. The cases with files share one
 * temporary directory, removed after the last test, and each build gets its own folder in it. The
 * portMismatch cases take plain arrays and touch no files.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { builtDemoPorts, portMismatch } from './build-port';
import { tempDir } from './test-support';

describe('the port a web build was made for', () => {
  const tmp = tempDir('velmora-build-port');
  afterAll(() => tmp.remove());
  let n = 0;

  // With no entries the loop writes nothing and not even the folder exists, which is what the "no
  // build" case needs.
  function build(files: Record<string, string>): string {
    const dir = path.join(tmp.dir, `build-${n++}`);
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), text);
    }
    return dir;
  }

  const js = (name: string) => `_expo/static/js/web/${name}`;

  // In the last case 8080 stands twice in one script but is reported once, 9000 is found first yet
  // sorted second, and 7000 is left out because its file does not end in .js.
  it.each<[string, Record<string, string>, number[]]>([
    [
      'the settings in a script',
      { 'index.html': '<html>', [js('entry-1.js')]: 'x="http://127.0.0.1:9000/web_books/vc.php"' },
      [9000],
    ],
    [
      'an early fetch in the page',
      { 'index.html': "fetch('http://localhost:8080/web_books/vc.php')" },
      [8080],
    ],
    [
      'a publisher elsewhere',
      { 'index.html': '', [js('a.js')]: '"https://books.example:8443/web_books/vc.php"' },
      [],
    ],
    ['no build', {}, []],
    [
      'more than one',
      {
        [js('a.js')]: 'http://127.0.0.1:9000/web_books/vc.php',
        [js('b.js')]:
          'http://127.0.0.1:8080/web_books/vc.php http://127.0.0.1:8080/web_books/vc.php',
        [js('c.map')]: 'http://127.0.0.1:7000/web_books/vc.php',
      },
      [8080, 9000],
    ],
  ])('is read from %s', async (_, files, ports) => {
    expect(await builtDemoPorts(build(files))).toEqual(ports);
  });

  it('does not follow a link out of the build', async () => {
    // The target holds port 9000, so following the link would give [9000] instead of an empty
    // list.
    const outside = build({ 'secret.js': 'http://127.0.0.1:9000/web_books/vc.php' });
    const dir = build({ 'index.html': '' });
    mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    symlinkSync(path.join(outside, 'secret.js'), path.join(dir, js('linked.js')));
    expect(await builtDemoPorts(dir)).toEqual([]);
  });

  it.each<[number[], number, RegExp | null]>([
    [[8080], 8080, null],
    [[], 9000, null],
    [[8080], 9000, /made for the demo on port 8080.*PORT=8080.*PORT=9000 npm start/],
    [[8080, 9000], 9000, null],
  ])('with %j served on %i says %s', (ports, served, message) => {
    const line = portMismatch(ports, served);
    if (message) expect(line).toMatch(message);
    else expect(line).toBeNull();
  });
});
