// Which screen is on top after each step of a flow, as far as the flow's own steps tell. The home
// screen is the bottom of the stack (its sections change in place), the reader, a category, the
// zoom view and alerts are pushed above it, and Android's back pops one screen: on the home
// screen it leaves the app. A flow that goes on expecting the app after that cannot pass.
import path from 'node:path';
import { parseAllDocuments } from 'yaml';

interface Marks {
  ids: readonly RegExp[];
  texts: readonly string[];
}

/** The screens a flow can be on, each known by the ids and texts only it shows. */
export const SCREENS: Readonly<Record<string, Marks>> = {
  home: {
    ids: [/^(home-screen|popular-list|latest-grid|categories-grid|privacy-policy)$/],
    texts: ['Popular', 'Latest', 'Categories', 'About', 'Menu', 'Exit', 'Rate and Share'],
  },
  reader: { ids: [/^reader(-pages)?$/, /^page-\d+$/], texts: [] },
  category: { ids: [/^category-(screen|header|grid)$/], texts: [] },
  zoom: { ids: [/^(page-zoom|zoom-area)$/], texts: [] },
  alert: { ids: [/^message-alert-body$/], texts: [] },
  // Drawn by others over the app: Google's interstitial, the development client's launcher and
  // its developer menu.
  ad: { ids: [], texts: ['Test Ad', 'Interstitial close button'] },
  launcher: { ids: [], texts: ['DEVELOPMENT SERVERS'] },
  devMenu: { ids: [], texts: ['Continue'] },
};

/** Buttons that close the screen on top: the reader's and category's back arrow, the zoom's X. */
const CLOSERS = new Set(['Back', 'X', 'Close', 'Interstitial close button']);
/** Menu choices that end the app. */
const ENDERS = new Set(['Exit']);

const NEUTRAL = new Set([
  'assertNotVisible',
  'clearKeychain',
  'clearState',
  'evalScript',
  'runScript',
  'takeScreenshot',
  'startRecording',
  'stopRecording',
  'waitForAnimationToEnd',
  'setLocation',
  'setAirplaneMode',
  'toggleAirplaneMode',
]);

/** A stack of screens, bottom first; null once the app was left. */
type Stack = readonly string[] | null;

interface Path {
  stack: Stack;
  /** The step that left the app, while it is not in front. */
  leftBy: string | null;
}

export interface Fault {
  /** The step that left the app, e.g. "step 9 (back)". */
  left: string;
  /** The first later step that expects the app. */
  expects: string;
}

/** The text of a flow file, by its path (relative paths are the runner's own). */
export type LoadFlow = (file: string) => string;

type Command = string | Record<string, unknown>;

/** The commands of a flow file: the document after its `---` line. */
export function commandsOf(yaml: string): Command[] {
  const docs = parseAllDocuments(yaml);
  const last = Array.isArray(docs) ? docs[docs.length - 1] : undefined;
  if (!last) throw new Error('not a flow: no commands');
  if (last.errors.length > 0) throw new Error(last.errors[0]!.message);
  const body: unknown = last.toJS();
  if (!Array.isArray(body)) throw new Error('a flow is a list of commands after its "---" line');
  return body as Command[];
}

function nameOf(command: Command): string {
  return typeof command === 'string' ? command : (Object.keys(command)[0] ?? '');
}

function argOf(command: Command): unknown {
  return typeof command === 'string' ? undefined : command[nameOf(command)];
}

/** The id or text a selector names: `'text'`, `{ id }`, `{ text }` or `{ element: … }`. */
function selectorOf(value: unknown): { id?: string; text?: string } {
  if (typeof value === 'string') return { text: value };
  if (typeof value !== 'object' || value === null) return {};
  const v = value as Record<string, unknown>;
  if (typeof v.id === 'string') return { id: v.id };
  if (typeof v.text === 'string') return { text: v.text };
  if (v.element !== undefined) return selectorOf(v.element);
  if (v.visible !== undefined) return selectorOf(v.visible);
  if (v.from !== undefined) return selectorOf(v.from);
  return {};
}

export function screenOf(selector: { id?: string; text?: string }): string | null {
  for (const [screen, marks] of Object.entries(SCREENS)) {
    if (selector.id !== undefined && marks.ids.some((m) => m.test(selector.id!))) return screen;
    if (selector.text !== undefined && marks.texts.includes(selector.text)) return screen;
  }
  return null;
}

function key(path: Path): string {
  return `${path.stack === null ? '-' : path.stack.join('>')}|${path.leftBy ?? ''}`;
}

function unique(paths: Path[]): Path[] {
  return [...new Map(paths.map((p) => [key(p), p])).values()];
}

/** A screen seen on top: pushed when new, else whatever was above it was closed. */
function seen(stack: readonly string[], screen: string): readonly string[] {
  const at = stack.lastIndexOf(screen);
  return at < 0 ? [...stack, screen] : stack.slice(0, at + 1);
}

function pop(stack: readonly string[], label: string): Path {
  return stack.length <= 1
    ? { stack: null, leftBy: label }
    : { stack: stack.slice(0, -1), leftBy: null };
}

/** Steps that need nothing of the app, or check that it is gone. */
function isNeutral(command: Command): boolean {
  const name = nameOf(command);
  if (NEUTRAL.has(name)) return true;
  const arg = argOf(command) as Record<string, unknown> | undefined;
  return (
    name === 'extendedWaitUntil' && arg?.visible === undefined && arg?.notVisible !== undefined
  );
}

function isBackKey(command: Command): boolean {
  const name = nameOf(command);
  if (name === 'back') return true;
  const arg = argOf(command);
  return name === 'pressKey' && typeof arg === 'string' && arg.toLowerCase() === 'back';
}

interface Context {
  load: LoadFlow;
  /** The folder of the flow being read: subflow files are named from there. */
  dir: string;
  faults: Map<string, Fault>;
  depth: number;
}

/** Runs one step on every path the flow may be on. */
function step(paths: Path[], command: Command, label: string, ctx: Context): Path[] {
  const name = nameOf(command);
  const arg = argOf(command);

  if (name === 'runFlow') return runFlow(paths, arg, label, ctx);
  if (name === 'repeat' || name === 'retry') {
    const body = (arg as { commands?: Command[] } | undefined)?.commands ?? [];
    // Zero, one or two rounds: enough to see a back that only a second round takes.
    const once = steps(paths, body, label, ctx);
    return unique([...(name === 'repeat' ? paths : []), ...once, ...steps(once, body, label, ctx)]);
  }
  if (name === 'launchApp' || name === 'openLink') {
    return [{ stack: ['home'], leftBy: null }];
  }

  return unique(
    paths.map((p): Path => {
      if (name === 'stopApp' || name === 'killApp') return gone(label);
      if (isNeutral(command)) return p;
      if (p.stack === null) {
        const fault = { left: p.leftBy ?? 'a step', expects: label };
        ctx.faults.set(`${fault.left}|${fault.expects}`, fault);
        return p;
      }
      if (isBackKey(command)) return pop(p.stack, label);
      const target = selectorOf(arg);
      const screen = screenOf(target);
      let stack = screen ? seen(p.stack, screen) : p.stack;
      if (name === 'tapOn' && target.text !== undefined) {
        if (ENDERS.has(target.text)) return gone(label);
        if (CLOSERS.has(target.text) && stack.length > 1) stack = stack.slice(0, -1);
      }
      return { stack, leftBy: null };
    }),
  );
}

function gone(label: string): Path {
  return { stack: null, leftBy: label };
}

function runFlow(paths: Path[], arg: unknown, label: string, ctx: Context): Path[] {
  const call = (typeof arg === 'string' ? { file: arg } : (arg ?? {})) as {
    file?: string;
    commands?: Command[];
    when?: unknown;
  };
  if (ctx.depth > 8) throw new Error(`${label}: subflows nested too deep`);
  let inner = { ...ctx, depth: ctx.depth + 1 };
  let body = call.commands ?? [];
  if (call.commands === undefined && typeof call.file === 'string') {
    const file = path.join(ctx.dir, call.file);
    body = commandsOf(ctx.load(file));
    inner = { ...inner, dir: path.dirname(file) };
  }
  if (call.when === undefined) return steps(paths, body, label, inner);
  // A condition met on a screen's own marks puts that screen on top for the commands.
  const shown = screenOf(selectorOf(call.when));
  const entered = shown
    ? paths.map((p) => (p.stack === null ? p : { stack: seen(p.stack, shown), leftBy: null }))
    : paths;
  return unique([...paths, ...steps(entered, body, label, inner)]);
}

function labelOf(command: Command): string {
  const arg = argOf(command);
  const { id, text } = selectorOf(arg);
  const what = id !== undefined ? ` id ${id}` : text !== undefined ? ` "${text}"` : '';
  return `${nameOf(command)}${what}`;
}

function steps(paths: Path[], commands: readonly Command[], prefix: string, ctx: Context): Path[] {
  let now = paths;
  commands.forEach((command, i) => {
    const at = prefix ? `${prefix} > ${i + 1}` : `step ${i + 1}`;
    now = step(now, command, `${at} (${labelOf(command)})`, ctx);
  });
  return now;
}

/**
 * Every step that expects the app after an earlier one left it (a back on the home screen, a
 * stopped app, Exit) with no launch between. A flow that does not launch starts on the home
 * screen.
 */
export function leaveFaults(file: string, load: LoadFlow): Fault[] {
  const ctx: Context = { load, dir: path.dirname(file), faults: new Map(), depth: 0 };
  steps([{ stack: ['home'], leftBy: null }], commandsOf(load(file)), '', ctx);
  return [...ctx.faults.values()];
}
