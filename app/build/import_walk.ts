import type { ImportDeclaration, ModuleExportName, Program } from '@oxc-project/types';
import type { PluginContext } from 'rolldown';
import { parseAst } from 'rolldown/parseAst';

/**
 * The modules a module needs, following its static imports as the bundler's tree shaking will:
 * a re-export of a package without side effects (`export { x } from './x'`, `"sideEffects": false`)
 * is followed only when somebody asks that module for the name it re-exports.
 *
 * Without this a barrel drags in everything it names. Material's theme barrel re-exports the
 * density and contrast helpers, whose class lists import the text field's input base and text
 * area: every screen that imports the theme provider would count them as its own, though only
 * the screens with a text field of Material's draw one.
 *
 * Everything else is followed whole, as before: an import of a module with side effects, a
 * namespace import, a module the parser cannot read, and any dependency no import statement names
 * (a CommonJS `require`). Asking for too much only keeps a module in a wider file than it needs.
 */
export type ImportWalk = (from: string) => Promise<Set<string>>;

/** What a module is asked for: the names, or all of it. */
type Asked = ReadonlySet<string> | 'all';

interface Statements {
  /** Per imported source: the names the module takes from it, or all of them. */
  imports: Map<string, Asked>;
  /** Per re-exported source: each name the module gives, with the name it takes there. */
  reExports: Map<string, Map<string, string>>;
  /** Sources re-exported whole (`export * from`), which pass on whatever is asked. */
  stars: Set<string>;
}

export function importWalk(ctx: PluginContext): ImportWalk {
  const statements = new Map<string, Statements | null>();
  const resolved = new Map<string, string | null>();

  const statementsOf = (id: string): Statements | null => {
    if (!statements.has(id)) statements.set(id, readStatements(ctx.getModuleInfo(id)?.code ?? null));
    return statements.get(id) ?? null;
  };
  const resolve = async (source: string, importer: string) => {
    const key = `${importer}\n${source}`;
    if (!resolved.has(key)) resolved.set(key, (await ctx.resolve(source, importer))?.id ?? null);
    return resolved.get(key) ?? null;
  };

  /** What a module asks of each of its dependencies, when it is asked for `asked`. */
  const askedOfDeps = async (id: string, asked: Asked): Promise<Map<string, Asked>> => {
    const deps = ctx.getModuleInfo(id)?.importedIds ?? [];
    const read = statementsOf(id);
    if (!read) return new Map(deps.map((dep) => [dep, 'all']));
    const of = new Map<string, Asked>();
    const ask = (dep: string, more: Asked) => of.set(dep, union(of.get(dep) ?? new Set(), more));
    for (const [source, names] of read.imports) {
      const dep = await resolve(source, id);
      if (dep) ask(dep, names);
    }
    for (const [source, names] of read.reExports) {
      const dep = await resolve(source, id);
      if (!dep) continue;
      const wanted = [...names].filter(([given]) => asked === 'all' || asked.has(given));
      ask(dep, new Set(wanted.map(([, taken]) => taken)));
    }
    for (const source of read.stars) {
      const dep = await resolve(source, id);
      if (dep) ask(dep, asked);
    }
    // Named by no statement the parser saw, or unresolved: taken whole.
    for (const dep of deps) if (!of.has(dep)) of.set(dep, 'all');
    return of;
  };

  return async (from) => {
    const asked = new Map<string, Asked>();
    const queue: [string, Asked][] = [[from, 'all']];
    for (let next = queue.pop(); next; next = queue.pop()) {
      const [id, more] = next;
      const before = asked.get(id);
      const now = before ? union(before, more) : more;
      if (before && size(now) === size(before)) continue;
      asked.set(id, now);
      for (const [dep, wanted] of await askedOfDeps(id, now)) {
        const nothingAsked = wanted !== 'all' && wanted.size === 0;
        // Tree shaking leaves out a module without side effects that gives nothing used.
        if (nothingAsked && ctx.getModuleInfo(dep)?.moduleSideEffects === false) continue;
        queue.push([dep, wanted]);
      }
    }
    asked.delete(from);
    return new Set(asked.keys());
  };
}

function union(a: Asked, b: Asked): Asked {
  if (a === 'all' || b === 'all') return 'all';
  return new Set([...a, ...b]);
}

const size = (asked: Asked) => (asked === 'all' ? Number.POSITIVE_INFINITY : asked.size);

const nameOf = (name: ModuleExportName) => (name.type === 'Literal' ? String(name.value) : name.name);

function importedNames(declaration: ImportDeclaration): Asked {
  const names = new Set<string>();
  for (const s of declaration.specifiers ?? []) {
    if (s.type === 'ImportNamespaceSpecifier') return 'all';
    names.add(s.type === 'ImportDefaultSpecifier' ? 'default' : nameOf(s.imported));
  }
  return names;
}

function readStatements(code: string | null): Statements | null {
  if (code === null) return null;
  let program: Program;
  try {
    program = parseAst(code);
  } catch {
    return null;
  }
  const read: Statements = { imports: new Map(), reExports: new Map(), stars: new Set() };
  const addImport = (source: string, names: Asked) =>
    read.imports.set(source, union(read.imports.get(source) ?? new Set(), names));
  for (const statement of program.body) {
    if (statement.type === 'ImportDeclaration') {
      addImport(statement.source.value, importedNames(statement));
    } else if (statement.type === 'ExportNamedDeclaration' && statement.source) {
      const names = read.reExports.get(statement.source.value) ?? new Map<string, string>();
      for (const s of statement.specifiers) names.set(nameOf(s.exported), nameOf(s.local));
      read.reExports.set(statement.source.value, names);
    } else if (statement.type === 'ExportAllDeclaration') {
      // `export * as ns from` gives the whole module under one name: treated as an import of all.
      if (statement.exported) addImport(statement.source.value, 'all');
      else read.stars.add(statement.source.value);
    }
  }
  return read;
}
