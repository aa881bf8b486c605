import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// A screen's state holds its flags and texts and hands each job to a small
// part beside it; a state class that keeps growing is doing more than one.
// Every class that extends `StateStore`, directly or through another class,
// outside src/tools/ (where `StateStore` and the shared stores live), keeps its
// body to this many lines.
const MAX_BODY_LINES = 200;

/**
 * State classes still over the limit, each with the body it may not outgrow
 * until it is split; one that has come under the limit is taken off here.
 */
const STILL_OVER: Record<string, number> = {
  'src/login/loginState.ts: LoginState': 211,
};

interface Source {
  file: string;
  text: string;
}

interface DeclaredClass {
  file: string;
  name: string;
  base: string | null;
  /** The lines between the class's braces. */
  bodyLines: number;
}

function classesOf({ file, text }: Source): DeclaredClass[] {
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const line = (pos: number) => sf.getLineAndCharacterOfPosition(pos).line;
  const found: DeclaredClass[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isClassDeclaration(node) || ts.isClassExpression(node)) {
      const extended = node.heritageClauses?.find((h) => h.token === ts.SyntaxKind.ExtendsKeyword)?.types[0];
      // `StateStore<View>` and `ns.StateStore` both name StateStore.
      const base = extended ? extended.expression.getText(sf).split('.').pop()! : null;
      const open = node.getChildren(sf).find((c) => c.kind === ts.SyntaxKind.OpenBraceToken)!;
      found.push({ file, name: node.name?.text ?? '(anonymous)', base, bodyLines: Math.max(0, line(node.getEnd()) - line(open.getStart(sf)) - 1) });
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

/** A state class over the limit: "file: class", and its body's lines. */
interface Oversized {
  state: string;
  bodyLines: number;
}

/** The state classes of `sources` whose body is longer than `limit` lines. */
function oversizedStates(sources: readonly Source[], limit: number): Oversized[] {
  const classes = sources.flatMap(classesOf);
  const bases = new Map(classes.map((c) => [c.name, c.base]));
  const isState = (c: DeclaredClass): boolean => {
    const seen = new Set<string>();
    for (let base = c.base; base !== null && !seen.has(base); base = bases.get(base) ?? null) {
      if (base === 'StateStore') return true;
      seen.add(base);
    }
    return false;
  };
  return classes
    .filter((c) => !c.file.startsWith('src/tools/') && isState(c) && c.bodyLines > limit)
    .map((c) => ({ state: `${c.file}: ${c.name}`, bodyLines: c.bodyLines }));
}

const root = fileURLToPath(new URL('..', import.meta.url));

/** The app's sources, tests left out. */
async function appSources(): Promise<Source[]> {
  const files = (await readdir(`${root}/src`, { recursive: true }))
    .map((f) => `src/${f.split('\\').join('/')}`)
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));
  return Promise.all(files.map(async (file) => ({ file, text: await readFile(`${root}/${file}`, 'utf8') })));
}

/** A class of `body` member lines (each a field), extending `base`. */
const classOf = (name: string, base: string | null, body: number) =>
  [`export class ${name}${base ? ` extends ${base}` : ''} {`, ...Array.from({ length: body }, (_, i) => `  f${i} = ${i};`), '}'].join('\n');

describe('state class size', () => {
  it.each<[string, Source[], Oversized[]]>([
    ['a state of exactly the limit', [{ file: 'src/a/aState.ts', text: classOf('AState', 'StateStore<AView>', MAX_BODY_LINES) }], []],
    [
      'a state one line over',
      [{ file: 'src/a/aState.ts', text: classOf('AState', 'StateStore<AView>', MAX_BODY_LINES + 1) }],
      [{ state: 'src/a/aState.ts: AState', bodyLines: MAX_BODY_LINES + 1 }],
    ],
    [
      'a state over the limit through a base class in another file',
      [
        { file: 'src/b/feed.ts', text: classOf('Feed', 'StateStore<FeedView>', 10) },
        { file: 'src/b/bState.tsx', text: classOf('BState', 'Feed', MAX_BODY_LINES + 5) },
      ],
      [{ state: 'src/b/bState.tsx: BState', bodyLines: MAX_BODY_LINES + 5 }],
    ],
    ['a long class that is no state', [{ file: 'src/services/big.ts', text: classOf('Big', 'Base', 3 * MAX_BODY_LINES) }], []],
    ['a long store among the shared tools', [{ file: 'src/tools/clock.ts', text: classOf('Clock', 'StateStore<number>', 3 * MAX_BODY_LINES) }], []],
  ])('%s', (_case, sources, over) => {
    expect(oversizedStates(sources, MAX_BODY_LINES)).toEqual(over);
  });

  it(`no state class in src/ has a body over ${MAX_BODY_LINES} lines, and none of those still over grows`, async () => {
    const sources = await appSources();
    expect(sources.some((s) => s.file === 'src/chatroom/chatsPageState.ts')).toBe(true);
    const over = oversizedStates(sources, MAX_BODY_LINES);
    expect(over.filter((c) => c.bodyLines > (STILL_OVER[c.state] ?? MAX_BODY_LINES))).toEqual([]);
    // Split at last: off the list, so that it stays under.
    expect(Object.keys(STILL_OVER).filter((state) => !over.some((c) => c.state === state))).toEqual([]);
  });
});
