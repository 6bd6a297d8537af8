/*
 * Builds small heap graphs from hand-written node lists and checks how objects are grouped, traced
 * to the root and attributed to compiled code. Tests name nodes by id, and `snapshot` turns the
 * lists into flat number arrays that `HeapGraph` indexes. The graph's methods take positions in
 * the list, not ids, so tests look positions up first. The root must come first in a list, because
 * paths are searched from node 0.
 */
import {
  codeBytes,
  codeOwner,
  compareGroups,
  compiledCodeBytes,
  groupBy,
  isJsHeap,
} from './heapKinds';
import { HeapGraph, type HeapSnapshot } from './heapSnapshot';

/**
 * A type is stored as its position here, and the same list goes into the metadata, so the order is
 * free. A type missing from it becomes -1 and reads back as "?".
 */
const NODE_TYPES = [
  'hidden',
  'array',
  'string',
  'object',
  'code',
  'closure',
  'native',
  'synthetic',
];
const EDGE_TYPES = ['context', 'element', 'property', 'internal', 'hidden', 'weak'];

type Edge = [type: string, name: string | number, to: number];

interface Node {
  id: number;
  type: string;
  name: string;
  size?: number;
  detached?: boolean;
  edges?: Edge[];
}

/**
 * Returns a list so that it can be spread into a node's edges, adding nothing when the condition
 * is false.
 */
const when = (yes: boolean, edge: Edge): Edge[] => (yes ? [edge] : []);

/** A snapshot in V8's format from a list of nodes whose edges name their targets by id. */
function snapshot(nodes: Node[]): HeapGraph {
  const strings: string[] = [];
  // `push` returns the new length, so the first string gets 1 - 1 = 0; a repeated string reuses
  // its earlier index.
  const str = (s: string) => (strings.includes(s) ? strings.indexOf(s) : strings.push(s) - 1);
  // Filled before any edge is written, so an edge may name a node further down the list.
  const index = new Map(nodes.map((n, i) => [n.id, i]));
  const flat: number[] = [];
  const edges: number[] = [];
  for (const n of nodes) {
    const own = n.edges ?? [];
    // Same order as `node_fields` below. The graph finds each node's edges by adding up these edge
    // counts, so edges must be appended in node order.
    flat.push(NODE_TYPES.indexOf(n.type), str(n.name), n.id, n.size ?? 10, own.length);
    flat.push(n.detached ? 2 : 0);
    for (const [type, name, to] of own) {
      const target = index.get(to);
      if (target === undefined) throw new Error(`no node ${to}`);
      edges.push(EDGE_TYPES.indexOf(type), typeof name === 'number' ? name : str(name));
      // Targets are offsets into the flat array, six fields per node: position 2 is written as 12,
      // and the graph divides it back.
      edges.push(target * 6);
    }
  }
  const s: HeapSnapshot = {
    snapshot: {
      meta: {
        node_fields: ['type', 'name', 'id', 'self_size', 'edge_count', 'detachedness'],
        node_types: [NODE_TYPES],
        edge_fields: ['type', 'name_or_index', 'to_node'],
        edge_types: [EDGE_TYPES],
      },
    },
    nodes: flat,
    edges,
    strings,
  };
  return new HeapGraph(s);
}

// A page whose gesture library keeps one relation per handler in a map, under the window.
function page(handlers: number): HeapGraph {
  const entries = Array.from({ length: handlers }, (_, k) => ({
    id: 1000 + k,
    type: 'object',
    name: 'Array',
    size: 16,
  }));
  // No edge leads to the detached div, so it has no path. Entries come last, which lets a test
  // take the final node as one.
  return snapshot([
    { id: 1, type: 'synthetic', name: '', edges: [['element', 1, 3]] },
    { id: 3, type: 'object', name: 'Window', edges: [['property', 'manager', 5]] },
    { id: 5, type: 'object', name: 'InteractionManager', edges: [['property', 'waitFor', 7]] },
    { id: 7, type: 'object', name: 'Map', edges: [['internal', 'table', 9]] },
    { id: 9, type: 'array', name: '', edges: entries.map((e, k) => ['element', k, e.id]) },
    { id: 11, type: 'native', name: 'Detached <div>', detached: true, size: 100 },
    ...entries,
  ]);
}

describe('heap snapshots', () => {
  it('groups growth by its holders, so a map that keeps entries stands out', () => {
    const [a, b] = [page(2), page(5)];
    const key = (g: HeapGraph) =>
      groupBy(
        g,
        (i) => isJsHeap(g, i),
        (i) => g.holderKey(i, 2),
      );
    // Only the entries differ: 2 × 16 = 32 bytes against 5 × 16 = 80. Their indices collapse to
    // `[]`, so they share one key.
    const [top] = compareGroups(key(a), key(b));
    expect(top).toEqual({
      key: 'Array <- array.[] <- Map.table',
      countA: 2,
      countB: 5,
      bytesA: 32,
      bytesB: 80,
    });
    const entry = b.count - 1;
    expect(b.pathTo(entry)).toEqual([
      'array:@9 .[]',
      'object:Map@7 .table',
      'object:InteractionManager@5 .waitFor',
      'object:Window@3 .manager',
      'synthetic:@1 .[]',
    ]);
  });

  it('leaves Blink objects out of the JS heap and marks the detached ones', () => {
    const g = page(0);
    const blink = [...Array(g.count).keys()].filter((i) => !isJsHeap(g, i));
    expect(blink.map((i) => [g.name(i), g.detached(i)])).toEqual([
      ['', false],
      ['Detached <div>', true],
    ]);
    expect(g.pathTo(blink[1]!)).toBeNull();
  });

  it.each([
    ['baseline', 'the SharedFunctionInfo', false, 'baseline'],
    ['optimised', 'a closure, with deopt data', true, 'optimised'],
    ['other', 'a closure, without deopt data', false, 'other'],
  ])('tells %s code by what holds it (%s)', (_, __, deopt, tier) => {
    const viaShared = tier === 'baseline';
    // Node 9 is held by either the SharedFunctionInfo or the closure. Node 13 is listed even when
    // no edge reaches it; `compiledCodeBytes` goes by name, so its total stays 1172.
    const g = snapshot([
      { id: 1, type: 'synthetic', name: '', edges: [['element', 1, 3]] },
      {
        id: 3,
        type: 'closure',
        name: 'render',
        edges: [['internal', 'shared', 5], ...when(!viaShared, ['internal', 'code', 9])],
      },
      {
        id: 5,
        type: 'code',
        name: 'system / SharedFunctionInfo / render',
        edges: [
          ['internal', 'script', 7],
          ...when(viaShared, ['internal', 'trusted_function_data', 9]),
        ],
      },
      { id: 7, type: 'code', name: 'system / Script', edges: [['internal', 'name', 15]] },
      {
        id: 9,
        type: 'code',
        name: 'system / Code',
        size: 72,
        edges: [
          ['internal', 'instruction_stream', 11],
          ...when(deopt, ['internal', 'deoptimization_data', 13]),
        ],
      },
      { id: 11, type: 'code', name: 'system / InstructionStream', size: 1000 },
      { id: 13, type: 'code', name: 'system / ProtectedFixedArray', size: 100 },
      { id: 15, type: 'string', name: 'http://h/_expo/static/js/web/index-0123.js' },
    ]);
    const code = [...Array(g.count).keys()].find((i) => g.id(i) === 9)!;
    expect(codeOwner(g, code)).toEqual({
      tier,
      script: 'http://h/_expo/static/js/web/index-0123.js',
      name: 'render',
    });
    // Only what is new counts: an instruction stream kept from before is not this code's growth.
    expect(codeBytes(g, code, () => true)).toBe(72 + 1000 + (deopt ? 100 : 0));
    // The code's own 72 bytes count without asking `isNew`; its parts are left out here.
    expect(codeBytes(g, code, (i) => i === code)).toBe(72);
    // The heap's compiled code: the code and its parts, not the function or its script.
    expect(compiledCodeBytes(g)).toBe(72 + 1000 + 100);
  });
});
