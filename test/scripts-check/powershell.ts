// Reading the program's PowerShell scripts on a machine without PowerShell: every `.ps1` of the
// repository, parsed with the tree-sitter PowerShell grammar, and the C# sources that the scripts
// hand to Add-Type (inline strings, here-strings, or variables holding them).
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { Language, type Node, Parser } from 'web-tree-sitter';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SKIP = new Set(['node_modules', 'dist', '.git', 'test-output']);

/** Every .ps1 file of the repository (the program's own scripts and any test fixtures), sorted. */
export function findScripts(dir: string = ROOT): string[] {
  const found: string[] = [];
  const walk = (d: string): void => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      if (entry.isDirectory()) {
        if (!SKIP.has(entry.name)) walk(join(d, entry.name));
      } else if (entry.name.toLowerCase().endsWith('.ps1')) {
        found.push(join(d, entry.name));
      }
    }
  };
  walk(dir);
  return found.sort();
}

export function rel(path: string): string {
  return relative(ROOT, path);
}

let parser: Parser | null = null;

export async function powershellParser(): Promise<Parser> {
  if (parser) return parser;
  // The grammar is a large WebAssembly module: V8 would optimise it in the background and the
  // process could only exit once that finished (tens of seconds, minutes on a loaded machine).
  // The baseline compiler alone parses these few scripts at once.
  setFlagsFromString('--liftoff-only');
  await Parser.init();
  const require = createRequire(import.meta.url);
  const pkg = dirname(require.resolve('tree-sitter-powershell/package.json'));
  const lang = await Language.load(join(pkg, 'tree-sitter-powershell.wasm'));
  const p = new Parser();
  p.setLanguage(lang);
  parser = p;
  return p;
}

export interface SyntaxProblem {
  line: number;
  column: number;
  kind: string;
  text: string;
}

/** The syntax errors of a script: ERROR and MISSING nodes, with 1-based positions. */
export async function syntaxProblems(source: string): Promise<SyntaxProblem[]> {
  const tree = (await powershellParser()).parse(source);
  if (!tree) return [{ line: 1, column: 1, kind: 'ERROR', text: 'the parser gave no tree' }];
  const out: SyntaxProblem[] = [];
  const walk = (n: Node): void => {
    if (n.type === 'ERROR' || n.isMissing) {
      out.push({
        line: n.startPosition.row + 1,
        column: n.startPosition.column + 1,
        kind: n.isMissing ? `MISSING ${n.type}` : 'ERROR',
        text: n.text.slice(0, 80),
      });
      return;
    }
    for (const c of n.children) if (c && (c.hasError || c.isMissing)) walk(c);
  };
  walk(tree.rootNode);
  tree.delete();
  return out;
}

export interface EmbeddedCSharp {
  /** 1-based line of the Add-Type command. */
  line: number;
  /** The whole compilation unit as Add-Type builds it. */
  source: string;
  /** Assembly names or files given with -ReferencedAssemblies. */
  references: string[];
  /** Options given with -CompilerOptions. */
  compilerOptions: string[];
}

const STRING_TYPES = new Set([
  'verbatim_here_string_characters',
  'expandable_here_string_literal',
  'verbatim_string_characters',
  'expandable_string_literal',
]);

function descendants(n: Node, pick: (x: Node) => boolean, out: Node[] = []): Node[] {
  if (pick(n)) out.push(n);
  for (const c of n.children) if (c) descendants(c, pick, out);
  return out;
}

/** The value of a PowerShell string literal's text (here-strings, '...' and "..."). */
export function stringValue(text: string): string {
  if (/^@['"]/.test(text)) {
    return text
      .slice(2, -2)
      .replace(/^[ \t]*\r?\n/, '')
      .replace(/\r?\n$/, '');
  }
  if (text.startsWith("'")) return text.slice(1, -1).replaceAll("''", "'");
  if (text.startsWith('"')) return text.slice(1, -1).replaceAll('`"', '"').replaceAll('""', '"');
  return text;
}

/** The values of one argument: strings, variables holding strings, bare words; lists split at commas. */
function argumentValues(nodes: Node[], variables: Map<string, string>): string[] {
  const values: string[] = [];
  for (const node of nodes) {
    const leaves = descendants(
      node,
      (x) => STRING_TYPES.has(x.type) || x.type === 'variable' || x.type === 'generic_token',
    ).filter(
      (x, _i, all) => !all.some((y) => y !== x && y.startIndex <= x.startIndex && y.endIndex >= x.endIndex),
    );
    if (leaves.length === 0) {
      values.push(...node.text.split(',').map((s) => s.trim()));
      continue;
    }
    for (const leaf of leaves) {
      if (leaf.type === 'variable') {
        const v = variables.get(leaf.text.toLowerCase());
        values.push(v ?? `<unresolved ${leaf.text}>`);
      } else if (leaf.type === 'generic_token') {
        values.push(...leaf.text.split(','));
      } else {
        values.push(stringValue(leaf.text));
      }
    }
  }
  return values.map((v) => v.trim()).filter((v) => v !== '' && v !== ',');
}

/** Variables assigned a string literal, by lower-cased name (the last assignment wins). */
function stringVariables(root: Node): Map<string, string> {
  const vars = new Map<string, string>();
  for (const a of descendants(root, (x) => x.type === 'assignment_expression')) {
    const left = a.children.find((c) => c?.type === 'left_assignment_expression');
    const name = left ? descendants(left, (x) => x.type === 'variable')[0]?.text : undefined;
    const right = a.children.at(-1);
    if (!name || !right) continue;
    const strings = descendants(right, (x) => STRING_TYPES.has(x.type));
    if (strings.length === 1 && right.text.trim() === strings[0].text.trim()) {
      vars.set(name.toLowerCase(), stringValue(strings[0].text));
    }
  }
  return vars;
}

/** The C# sources of a script's Add-Type commands, as Add-Type compiles them. */
export async function embeddedCSharp(script: string): Promise<EmbeddedCSharp[]> {
  const tree = (await powershellParser()).parse(script);
  if (!tree) return [];
  const variables = stringVariables(tree.rootNode);
  const out: EmbeddedCSharp[] = [];
  const commands = descendants(
    tree.rootNode,
    (x) =>
      x.type === 'command' &&
      x.children[0]?.type === 'command_name' &&
      /^add-type$/i.test(x.children[0].text),
  );
  for (const cmd of commands) {
    const elements = cmd.children.find((c) => c?.type === 'command_elements');
    const args = new Map<string, Node[]>();
    let current = '';
    for (const el of elements?.namedChildren ?? []) {
      if (!el || el.type === 'command_argument_sep') continue;
      if (el.type === 'command_parameter') {
        current = el.text.slice(1).toLowerCase();
        args.set(current, []);
      } else {
        // A value before any parameter is the type definition (Add-Type's first positional parameter).
        const key = current || 'typedefinition';
        if (!args.has(key)) args.set(key, []);
        args.get(key)!.push(el);
      }
    }
    const value = (name: string): string[] => argumentValues(args.get(name) ?? [], variables);
    const language = value('language')[0];
    if (language && !/^csharp$/i.test(language)) continue;
    const references = value('referencedassemblies');
    const compilerOptions = value('compileroptions');
    const line = cmd.startPosition.row + 1;
    if (args.has('typedefinition')) {
      out.push({ line, source: value('typedefinition').join('\n'), references, compilerOptions });
    } else if (args.has('memberdefinition')) {
      const usings = ['System', 'System.Runtime.InteropServices', ...value('usingnamespace')];
      const ns = value('namespace')[0] ?? 'Microsoft.PowerShell.Commands.AddType.AutoGeneratedTypes';
      const name = value('name')[0] ?? 'Generated';
      const source = [
        ...usings.map((u) => `using ${u};`),
        `namespace ${ns}`,
        '{',
        `public class ${name}`,
        '{',
        value('memberdefinition').join('\n'),
        '}',
        '}',
      ].join('\n');
      out.push({ line, source, references, compilerOptions });
    }
  }
  tree.delete();
  return out;
}
