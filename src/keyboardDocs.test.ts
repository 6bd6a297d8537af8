// README's table of keys, held to the handlers that read them: a key the table names does what
// its row says, and a key a handler reads is in the table. Escape and the browser's own keys are
// driven in the e2e tests (e2e/zoom-keys.test.ts, e2e/keyboard.test.ts).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { READER_ZOOM_KEYS, ZOOM_VIEW_KEYS, zoomViewCommand } from './reading/zoomKeys.web';
import { nextIndex, type Orientation } from './ui/arrowKeys.web';

interface Row {
  screen: string;
  keys: string[];
  does: string;
}

/**
 * Rows come from the first table after the heading. If the heading is gone, indexOf gives -1,
 * slice(-1) leaves only the file's last character, and the empty result fails the 'are a table'
 * test.
 */
function keyTable(): Row[] {
  const readme = readFileSync(join(__dirname, '..', 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('### In the browser'));
  const rows: Row[] = [];
  for (const line of section.split('\n')) {
    if (!line.startsWith('|')) {
      // Lines ahead of the table are skipped; once a row has been collected, the first line
      // without a leading pipe ends the table, so later tables are not read.
      if (rows.length > 0) break;
      continue;
    }
    // A line that starts and ends with a pipe splits into an empty string at both ends, which
    // slice(1, -1) drops.
    const [screen = '', keys = '', does = ''] = line
      .split('|')
      .slice(1, -1)
      .map((c) => c.trim());
    const named = [...keys.matchAll(/`([^`]+)`/g)].map((m) => m[1]!);
    // Keys count only inside backticks, so the separator line under the column titles yields none
    // and is left out.
    if (named.length > 0) rows.push({ screen, keys: named, does });
  }
  return rows;
}

const rows = keyTable();
const on = (screen: string) => rows.filter((r) => r.screen === screen);
/**
 * Sorted so that the order in README does not matter; duplicates stay, so a key listed twice for
 * one screen fails the comparison.
 */
const keysOf = (found: Row[]) => found.flatMap((r) => r.keys).sort();

describe("README's keys", () => {
  it('are a table', () => {
    expect(rows.map((r) => r.screen)).toEqual(
      expect.arrayContaining(['Home', 'Home, menu', 'Category', 'Reader', 'Zoom view', 'Alert']),
    );
  });

  it('name every key of the zoom view, each row doing what it says', () => {
    const rowsOfKeys = on('Zoom view').filter((r) => !r.keys.includes('Escape'));
    expect(keysOf(rowsOfKeys)).toEqual([...ZOOM_VIEW_KEYS.keys()].sort());
    const said: [RegExp, string][] = [
      [/^zoom in/, 'step 1'],
      [/^zoom out/, 'step -1'],
      [/^fit/, 'fit'],
      [/^move over the page/, 'look'],
    ];
    for (const row of rowsOfKeys) {
      const kinds = row.keys.map((key) => {
        const command = zoomViewCommand({ key, altKey: false, ctrlKey: false, metaKey: false });
        // Both zoom directions have the kind 'step', so the amount is joined on: 'step 1' and
        // 'step -1' tell a row with swapped keys apart.
        return command?.kind === 'step' ? `step ${command.by}` : command?.kind;
      });
      const expected = said.find(([words]) => words.test(row.does))?.[1];
      expect({ row: row.keys, kinds }).toEqual({
        row: row.keys,
        kinds: row.keys.map(() => expected),
      });
    }
  });

  it("name the reader's keys into the zoom view", () => {
    const zooming = on('Reader').filter((r) => r.does.includes('zoom view'));
    expect(keysOf(zooming)).toEqual([...READER_ZOOM_KEYS].sort());
  });

  it.each<[string, RegExp, Orientation]>([
    ['Home', /section strip/, 'horizontal'],
    ['Home, menu', /menu's choices/, 'vertical'],
  ])('name the keys that move the focus: %s, %s', (screen, words, orientation) => {
    const moving = on(screen).filter((r) => words.test(r.does) && !r.keys.includes('Tab'));
    // Keys from every screen's rows are tried, plus three that may be in no row, so a key that
    // nextIndex handles but this screen's row omits is caught. The Set removes keys shared between
    // screens.
    const candidates = [...new Set([...keysOf(rows), 'ArrowUp', 'ArrowDown', 'PageUp'])];
    const handled = candidates.filter((key) => nextIndex(key, 0, 4, orientation) !== null);
    expect(keysOf(moving)).toEqual(handled.sort());
  });
});
