import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { announce, runningPublishers } from './running';
import { tempDir } from './test-support';

describe('the record of running publishers', () => {
  const tmp = tempDir('velmora-running');
  afterAll(() => tmp.remove());
  let n = 0;
  // Names the folder without creating it: `announce` makes it, and tests that write files by hand
  // call `mkdirSync` first.
  const freshDir = () => path.join(tmp.dir, `case-${n++}`);
  const alive = (pids: number[]) => (pid: number) => pids.includes(pid);

  it('lists what was announced, by port, until it is taken back', () => {
    const dir = freshDir();
    const first = announce(9000, dir, 101);
    // Announced second and under the higher pid, so only sorting by port puts it first.
    announce(8080, dir, 102);
    expect(runningPublishers(dir, alive([101, 102]))).toEqual([
      { pid: 102, port: 8080 },
      { pid: 101, port: 9000 },
    ]);
    first();
    // The second call finds no file and must not throw.
    first();
    expect(runningPublishers(dir, alive([101, 102]))).toEqual([{ pid: 102, port: 8080 }]);
  });

  it('drops and clears the records of processes that are gone', () => {
    const dir = freshDir();
    announce(8080, dir, 201);
    announce(9000, dir, 202);
    expect(runningPublishers(dir, alive([202]))).toEqual([{ pid: 202, port: 9000 }]);
    expect(readdirSync(dir)).toEqual(['202.json']);
  });

  it('answers nothing when the folder does not exist', () => {
    expect(runningPublishers(path.join(tmp.dir, 'never'))).toEqual([]);
  });

  it.each<[string, string | null]>([
    ['not JSON', 'port 8080'],
    ['a port out of range', '{"pid":301,"port":70000}'],
    ['a port that is text', '{"pid":301,"port":"8080"}'],
    ['no pid', '{"port":8080}'],
    ['another process’s record', '{"pid":999,"port":8080}'],
    ['an oversized file', `{"pid":301,"port":8080,"pad":"${'x'.repeat(1000)}"}`],
    ['a FIFO', null],
  ])('skips %s', (_, content) => {
    // 301 has a valid file name and counts as alive, so only the content can get it skipped. 999
    // is alive too: that record fails because its pid differs from its file name.
    const dir = freshDir();
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, '301.json');
    if (content === null) execFileSync('mkfifo', [file]);
    else writeFileSync(file, content);
    announce(9000, dir, 302);
    expect(runningPublishers(dir, alive([301, 302, 999]))).toEqual([{ pid: 302, port: 9000 }]);
  });

  it('reads only its own file names', () => {
    const dir = freshDir();
    mkdirSync(dir, { recursive: true });
    // Were this file read, its pid would not match its name and it would be deleted; the name
    // pattern, digits only, keeps it out before that.
    writeFileSync(path.join(dir, 'notes.json'), '{"pid":401,"port":8080}');
    expect(runningPublishers(dir, () => true)).toEqual([]);
    expect(existsSync(path.join(dir, 'notes.json'))).toBe(true);
  });

  it('takes this process as alive by default', () => {
    const dir = freshDir();
    announce(8080, dir);
    expect(runningPublishers(dir)).toEqual([{ pid: process.pid, port: 8080 }]);
  });
});
