// Reading V8 heap snapshots (the format DevTools saves), indexed as a graph: each object's
// kind, size and edges, who holds it and by which chain from the root. What the objects are
// counted as is in heapKinds.ts.

export interface HeapSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

export interface Edge {
  type: string;
  name: string;
  to: number;
}

/** One snapshot, indexed: node i's fields are at i * nodeWidth in `nodes`. */
export class HeapGraph {
  readonly count: number;
  private readonly nodeWidth: number;
  private readonly field: Record<
    'type' | 'name' | 'id' | 'self_size' | 'edge_count' | 'detachedness',
    number
  >;
  private readonly edgeWidth: number;
  private readonly nodeTypes: string[];
  private readonly edgeTypes: string[];
  /** Index of each node's first edge in `edges` (already multiplied by the edge width). */
  private readonly firstEdge: Uint32Array;
  private tree: { parent: Int32Array; via: string[] } | null = null;
  private retainers: Uint32Array[] | null = null;

  constructor(private readonly s: HeapSnapshot) {
    const meta = s.snapshot.meta;
    const at = (name: string) => meta.node_fields.indexOf(name);
    this.nodeWidth = meta.node_fields.length;
    this.field = {
      type: at('type'),
      name: at('name'),
      id: at('id'),
      self_size: at('self_size'),
      edge_count: at('edge_count'),
      detachedness: at('detachedness'),
    };
    this.edgeWidth = meta.edge_fields.length;
    this.nodeTypes = meta.node_types[0];
    this.edgeTypes = meta.edge_types[0];
    this.count = Math.floor(s.nodes.length / this.nodeWidth);
    this.firstEdge = new Uint32Array(this.count + 1);
    let e = 0;
    for (let i = 0; i < this.count; i++) {
      this.firstEdge[i] = e;
      e += (s.nodes[i * this.nodeWidth + this.field.edge_count] ?? 0) * this.edgeWidth;
    }
    this.firstEdge[this.count] = Math.min(e, s.edges.length);
  }

  private value(i: number, field: number): number {
    return this.s.nodes[i * this.nodeWidth + field] ?? 0;
  }

  type(i: number): string {
    return this.nodeTypes[this.value(i, this.field.type)] ?? '?';
  }

  name(i: number): string {
    return this.s.strings[this.value(i, this.field.name)] ?? '?';
  }

  id(i: number): number {
    return this.value(i, this.field.id);
  }

  selfSize(i: number): number {
    return this.value(i, this.field.self_size);
  }

  /** Blink marks DOM nodes that are no longer in a document as detached (2). */
  detached(i: number): boolean {
    return this.field.detachedness >= 0 && this.value(i, this.field.detachedness) === 2;
  }

  edges(i: number): Edge[] {
    const out: Edge[] = [];
    const end = this.firstEdge[i + 1] ?? 0;
    for (let e = this.firstEdge[i] ?? end; e < end; e += this.edgeWidth) {
      const type = this.edgeTypes[this.s.edges[e]!] ?? '?';
      const raw = this.s.edges[e + 1]!;
      const name =
        type === 'element' || type === 'hidden' ? `[${raw}]` : (this.s.strings[raw] ?? '?');
      out.push({ type, name, to: Math.floor(this.s.edges[e + 2]! / this.nodeWidth) });
    }
    return out;
  }

  /** The node an edge of this name leads to, or -1. */
  follow(i: number, name: string): number {
    return this.edges(i).find((e) => e.name === name)?.to ?? -1;
  }

  /** Ids of every node, for telling which objects of a later snapshot are new. */
  ids(): Set<number> {
    const out = new Set<number>();
    for (let i = 0; i < this.count; i++) out.add(this.id(i));
    return out;
  }

  /** Nodes holding a strong reference to node i. */
  retainersOf(i: number): Uint32Array {
    if (!this.retainers) {
      const lists: number[][] = Array.from({ length: this.count }, () => []);
      for (let from = 0; from < this.count; from++) {
        for (const e of this.edges(from)) if (e.type !== 'weak') lists[e.to]?.push(from);
      }
      this.retainers = lists.map((l) => Uint32Array.from(l));
    }
    return this.retainers[i] ?? new Uint32Array();
  }

  /**
   * Each node's parent on a shortest chain of strong references from the root (node 0), as
   * DevTools' retainers show first: weak edges keep nothing.
   */
  private shortestTree(): { parent: Int32Array; via: string[] } {
    if (this.tree) return this.tree;
    const parent = new Int32Array(this.count).fill(-1);
    const via = new Array<string>(this.count).fill('');
    const queue = [0];
    parent[0] = 0;
    for (let q = 0; q < queue.length; q++) {
      const from = queue[q]!;
      for (const e of this.edges(from)) {
        if (e.type === 'weak' || parent[e.to] !== -1) continue;
        parent[e.to] = from;
        via[e.to] = e.type === 'element' ? '[]' : e.name;
        queue.push(e.to);
      }
    }
    this.tree = { parent, via };
    return this.tree;
  }

  /** The chain from the root to node i, nearest holder first; null when nothing holds it. */
  pathTo(i: number, steps = 16): string[] | null {
    const { parent, via } = this.shortestTree();
    if (parent[i] === -1) return null;
    const out: string[] = [];
    for (let at = i; at !== 0 && out.length < steps; at = parent[at]!) {
      out.push(`${this.label(parent[at]!)} .${via[at]}`);
    }
    return out;
  }

  /**
   * Who holds node i, `depth` holders up, by their kinds and the edges' names (indices
   * collapsed): objects held the same way share a key across snapshots.
   */
  holderKey(i: number, depth = 3): string {
    const { parent, via } = this.shortestTree();
    if (parent[i] === -1) return '(unreachable)';
    const out: string[] = [];
    for (let at = i, k = 0; at !== 0 && k < depth; at = parent[at]!, k++) {
      out.push(`${shortKind(this, parent[at]!)}.${/^\[\d+\]$/.test(via[at]!) ? '[]' : via[at]}`);
    }
    return `${shortKind(this, i)} <- ${out.join(' <- ')}`;
  }

  label(i: number): string {
    return `${this.type(i)}:${this.name(i).replace(/\s+/g, ' ').slice(0, 80)}@${this.id(i)}`;
  }
}

function shortKind(g: HeapGraph, i: number): string {
  const type = g.type(i);
  if (type === 'object' || type === 'native' || type === 'code') {
    // Contexts and DOM nodes carry ids and attributes in their names.
    return g
      .name(i)
      .replace(/ @\d+/g, '')
      .replace(/^<(\w+)[^>]*>$/, '<$1>')
      .slice(0, 40);
  }
  return type;
}
