import { readFileSync } from "node:fs";

/**
 * Two heap snapshots of one server (the soak's SOAK_HEAP_SNAPSHOTS), compared: the live objects'
 * own size by constructor, and every Map and Set with its table, counted by the property that
 * holds it (through the collections it is nested in). What grows between an early and a late
 * snapshot at the same load is what to look at; a table that doubled once is a Map crossing a
 * power of two, and nested Maps come and go with what is running at the moment.
 *
 *   npx tsx bench/heapCompare.ts early.heapsnapshot late.heapsnapshot
 */

interface Snapshot {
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

/** Count and bytes by key. */
type Tally = Map<string, { count: number; bytes: number }>;

const COLLECTIONS = new Set(["Map", "Set", "Array"]);

function add(tally: Tally, key: string, bytes: number): void {
  const entry = tally.get(key) ?? { count: 0, bytes: 0 };
  entry.count += 1;
  entry.bytes += bytes;
  tally.set(key, entry);
}

function read(file: string): { byConstructor: Tally; collections: Tally } {
  const s = JSON.parse(readFileSync(file, "utf8")) as Snapshot;
  const { meta } = s.snapshot;
  const nodeWidth = meta.node_fields.length;
  const edgeWidth = meta.edge_fields.length;
  const at = (field: string) => meta.node_fields.indexOf(field);
  const [typeAt, nameAt, sizeAt, edgesAt] = ["type", "name", "self_size", "edge_count"].map(at);
  const edgeTypeAt = meta.edge_fields.indexOf("type");
  const edgeNameAt = meta.edge_fields.indexOf("name_or_index");
  const edgeToAt = meta.edge_fields.indexOf("to_node");
  const { nodes, edges, strings } = s;
  const count = nodes.length / nodeWidth;
  const field = (node: number, offset: number | undefined) =>
    nodes[node * nodeWidth + (offset ?? 0)] as number;
  const type = (node: number) => meta.node_types[0][field(node, typeAt)] as string;
  const name = (node: number) => strings[field(node, nameAt)] as string;
  const size = (node: number) => field(node, sizeAt);
  const firstEdge = new Uint32Array(count + 1);
  for (let node = 0, edge = 0; node < count; node++) {
    firstEdge[node] = edge;
    edge += field(node, edgesAt) * edgeWidth;
    firstEdge[node + 1] = edge;
  }
  const edgeType = (edge: number) => meta.edge_types[0][edges[edge + edgeTypeAt] as number];
  const edgeName = (edge: number) => strings[edges[edge + edgeNameAt] as number] as string;
  const target = (edge: number) => (edges[edge + edgeToAt] as number) / nodeWidth;

  // Who holds each node: its first retainer through a strong edge, and that edge.
  const holder = new Int32Array(count).fill(-1);
  const holdingEdge = new Int32Array(count).fill(-1);
  for (let node = 0; node < count; node++) {
    for (let edge = firstEdge[node] as number; edge < (firstEdge[node + 1] as number); ) {
      const held = target(edge);
      const kind = edgeType(edge);
      if (holder[held] === -1 && kind !== "weak" && kind !== "shortcut") {
        holder[held] = node;
        holdingEdge[held] = edge;
      }
      edge += edgeWidth;
    }
  }
  const isCollection = (node: number) => type(node) === "object" && COLLECTIONS.has(name(node));
  /**
   * The named place a Map or Set lives in, climbing through the tables and arrays of the
   * collections that hold it: "MatchStorage.answers > Map > Map" for a Map in a Map's values.
   */
  const placeOf = (node: number): string => {
    const path: string[] = [];
    let at = node;
    for (let depth = 0; depth < 8; depth++) {
      const up = holder[at] as number;
      if (up < 0) break;
      if (isCollection(up)) path.unshift(name(up));
      else if (type(up) !== "array" && type(up) !== "hidden") {
        const edge = holdingEdge[at] as number;
        const kind = edgeType(edge);
        const label = kind === "element" || kind === "hidden" ? "[]" : `.${edgeName(edge)}`;
        path.unshift(`${name(up)}${label}`);
        break;
      }
      at = up;
    }
    return `${[...path, name(node)].join(" > ")}`;
  };

  const byConstructor: Tally = new Map();
  const collections: Tally = new Map();
  for (let node = 0; node < count; node++) {
    const t = type(node);
    const named = t === "object" || t === "closure" || t === "native";
    add(byConstructor, named ? `${t} ${name(node)}` : t, size(node));
    if (!isCollection(node) || name(node) === "Array") continue;
    let bytes = size(node);
    for (let edge = firstEdge[node] as number; edge < (firstEdge[node + 1] as number); ) {
      if (edgeType(edge) === "internal" && edgeName(edge) === "table") bytes += size(target(edge));
      edge += edgeWidth;
    }
    add(collections, placeOf(node), bytes);
  }
  return { byConstructor, collections };
}

function compare(title: string, early: Tally, late: Tally, rows: number): void {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  const total = (t: Tally) => [...t.values()].reduce((n, e) => n + e.bytes, 0);
  console.log(`${title}: ${kb(total(early))} -> ${kb(total(late))}; the largest growth`);
  const none = { count: 0, bytes: 0 };
  const keys = [...new Set([...early.keys(), ...late.keys()])];
  const grown = keys
    .map((key) => ({ key, a: early.get(key) ?? none, b: late.get(key) ?? none }))
    .sort((x, y) => y.b.bytes - y.a.bytes - (x.b.bytes - x.a.bytes))
    .slice(0, rows);
  for (const { key, a, b } of grown) {
    console.log(
      `  ${kb(b.bytes - a.bytes).padStart(9)}  ${a.count} -> ${b.count}, ${kb(a.bytes)} -> ${kb(b.bytes)}  ${key}`,
    );
  }
}

const [earlyFile, lateFile] = process.argv.slice(2);
if (!earlyFile || !lateFile) throw new Error("two heap snapshots: the early one, then the late");
const early = read(earlyFile);
const late = read(lateFile);
compare("live objects by constructor", early.byConstructor, late.byConstructor, 25);
compare("Maps and Sets by where they are held", early.collections, late.collections, 25);
