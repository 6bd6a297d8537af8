// What a heap snapshot's objects are counted as: the heap's own part of them, their kinds, the
// compiled code and whose it is, and two snapshots compared kind by kind.
import type { HeapGraph } from './heapSnapshot';

/**
 * Blink's own objects are in a snapshot too, sized outside `JSHeapUsedSize`; V8's internal
 * objects typed "native" are named "system / ...".
 */
export function isJsHeap(g: HeapGraph, i: number): boolean {
  const type = g.type(i);
  return type !== 'synthetic' && (type !== 'native' || g.name(i).startsWith('system / '));
}

const COMPILED = new Set(
  ['InstructionStream', 'Code', 'CodeWrapper', 'TrustedByteArray', 'ProtectedFixedArray']
    .concat(['TrustedWeakFixedArray'])
    .map((n) => `system / ${n}`),
);

/** The coarse kind a JS heap object is counted under in the summary. */
export function category(g: HeapGraph, i: number): string {
  const type = g.type(i);
  if (COMPILED.has(g.name(i))) return 'compiled code and its data';
  if (type === 'code' || type === 'native' || type === 'hidden' || type === 'object shape') {
    return 'engine: feedback, handlers, shapes, other internals';
  }
  if (g.name(i).startsWith('system / '))
    return 'engine: feedback, handlers, shapes, other internals';
  if (type === 'object' || type === 'array' || type === 'closure' || type === 'regexp') {
    return 'objects, arrays, closures';
  }
  return 'strings, numbers, symbols';
}

/**
 * Bytes of the engine's compiled code and the data that goes with it: what grows as the
 * engine optimises functions that have run often, whatever the page keeps.
 */
export function compiledCodeBytes(g: HeapGraph): number {
  let bytes = 0;
  for (let i = 0; i < g.count; i++) {
    if (COMPILED.has(g.name(i)) && isJsHeap(g, i)) bytes += g.selfSize(i);
  }
  return bytes;
}

/** The kind an object is counted under: its node type, and for objects their constructor. */
export function groupKey(g: HeapGraph, i: number): string {
  const type = g.type(i);
  if (type === 'native') return `native ${g.detached(i) ? 'detached ' : ''}${g.name(i)}`;
  if (type === 'object' || type === 'hidden' || type === 'code' || type === 'array') {
    return `${type} ${g.name(i).replace(/\s+/g, ' ').slice(0, 60)}`;
  }
  // Strings, closures, numbers and the like: their names are their contents.
  return type;
}

export interface Group {
  key: string;
  count: number;
  bytes: number;
}

export function groupBy(
  g: HeapGraph,
  pick: (i: number) => boolean,
  key: (i: number) => string = (i) => groupKey(g, i),
): Map<string, Group> {
  const out = new Map<string, Group>();
  for (let i = 0; i < g.count; i++) {
    if (!pick(i)) continue;
    const k = key(i);
    const group = out.get(k) ?? { key: k, count: 0, bytes: 0 };
    group.count++;
    group.bytes += g.selfSize(i);
    out.set(k, group);
  }
  return out;
}

export interface Change {
  key: string;
  countA: number;
  countB: number;
  bytesA: number;
  bytesB: number;
}

/** Per kind: count and bytes in `a`, in `b`; the largest changes in bytes first. */
export function compareGroups(a: Map<string, Group>, b: Map<string, Group>): Change[] {
  const keys = new Set([...a.keys(), ...b.keys()]);
  return [...keys]
    .map((key) => ({
      key,
      countA: a.get(key)?.count ?? 0,
      countB: b.get(key)?.count ?? 0,
      bytesA: a.get(key)?.bytes ?? 0,
      bytesB: b.get(key)?.bytes ?? 0,
    }))
    .sort((x, y) => Math.abs(y.bytesB - y.bytesA) - Math.abs(x.bytesB - x.bytesA));
}

export type Tier = 'baseline' | 'optimised' | 'other';

/**
 * A `Code` object's tier and the script of its function. Sparkplug's baseline code hangs off
 * the function's SharedFunctionInfo; Maglev's and Turbofan's off the closures, with the data
 * to deoptimise; what is neither (stubs, regular expressions) is "other".
 */
export function codeOwner(
  g: HeapGraph,
  code: number,
): { tier: Tier; script: string; name: string } {
  const holders = [...g.retainersOf(code)];
  const viaShared = holders.find((h) => g.name(h).startsWith('system / SharedFunctionInfo'));
  const closure = holders.find((h) => g.type(h) === 'closure');
  const shared = viaShared ?? (closure !== undefined ? g.follow(closure, 'shared') : -1);
  const script = shared >= 0 ? g.follow(shared, 'script') : -1;
  const name = script >= 0 ? g.follow(script, 'name') : -1;
  let tier: Tier = 'other';
  if (viaShared !== undefined) tier = 'baseline';
  else if (closure !== undefined && g.follow(code, 'deoptimization_data') >= 0) tier = 'optimised';
  const fn = shared >= 0 ? g.name(shared).replace(/^system \/ SharedFunctionInfo( \/ )?/, '') : '';
  return { tier, script: name >= 0 ? g.name(name) || '(no name)' : '(none)', name: fn };
}

/** A `Code` object with what belongs to it alone: its instructions, relocations, deopt data. */
export function codeBytes(g: HeapGraph, code: number, isNew: (i: number) => boolean): number {
  let bytes = g.selfSize(code);
  const stream = g.follow(code, 'instruction_stream');
  const parts = [
    stream,
    stream >= 0 ? g.follow(stream, 'relocation_info') : -1,
    g.follow(code, 'deoptimization_data'),
    g.follow(code, 'source_position_table'),
  ];
  for (const part of parts) if (part >= 0 && isNew(part)) bytes += g.selfSize(part);
  return bytes;
}
