// The layers, checked on the import graph the files declare themselves. Each rule lists its
// offenders as "file → import", so a failure says what to move.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, normalize, relative } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * The graph's file and target paths are relative to this folder, which is what lets the rules
 * compare them with prefixes such as "src/" and "test/".
 */
const root = join(import.meta.dirname, "..");
/**
 * Also the list of zones outside src/ that zoneOf knows. A new top-level folder has to be added
 * here both to have its files read and to have imports of it recognised as local.
 */
const scannedFolders = ["src", "host", "simulators", "test", "bench"];

/**
 * One import: the importing file and its target, a project path (with a "?" when nothing is
 * there; "./" before a file at the project's top) or a package name.
 */
interface Import {
  readonly file: string;
  readonly target: string;
}

// ---- The graph ---------------------------------------------------------------------------------

function sourceFiles(dir: string): string[] {
  // A scanned folder that does not exist counts as empty instead of stopping the whole run.
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

// Strings, templates and comments in one pass, so that an import-like text inside a string or a
// comment is never read as an import.
const token =
  /"(?:\\.|[^"\\\n])*"|'(?:\\.|[^'\\\n])*'|`(?:\\.|[^`\\])*`|\/\*[\s\S]*?\*\/|\/\/[^\n]*/g;

/** Whether the code since the last string makes the next string an import's specifier. */
function introducesSpecifier(code: string): boolean {
  // The keyword must stand right before the string, so the last 40 characters are enough to look
  // at.
  const tail = code.slice(-40).trimEnd();
  // Covers both the bare import "./x" and the dynamic import("./x"), hence the optional bracket.
  // The character before the keyword may not be a word character, "$" or ".", so a longer name
  // ending in "import" or a member called import does not count.
  if (/(?:^|[^\w$.])import(?:\s*\()?$/.test(tail)) return true;
  if (!/(?:^|[^\w$.])from$/.test(tail)) return false;
  // "from" ends the clause of an import or export statement only.
  const statement = code.slice(code.lastIndexOf(";") + 1);
  // Looks back from "from" to the import or export that opened the statement. A closing brace or
  // white space may precede that keyword, so a statement that follows code without a semicolon is
  // still found.
  return /(?:^|[\s}])(?:import|export)\s[\s\S]*\sfrom\s*$/.test(statement);
}

/** The specifiers of the file's import, export-from and dynamic import statements. */
function importSpecifiers(text: string): string[] {
  const specifiers: string[] = [];
  // The code since the last string or template, with its comments blanked.
  let code = "";
  let end = 0;
  // Walks the literals and comments in order and gathers the plain code between them. For import {
  // a } from "./a", the code gathered when the string is reached ends in "from", so "./a" is taken
  // as a specifier.
  for (const match of text.matchAll(token)) {
    const literal = match[0];
    code += text.slice(end, match.index);
    end = match.index + literal.length;
    // Only comments start with a slash here, as strings and templates start with their quote. A
    // comment becomes a space and does not reset the code, so a note inside an import clause
    // leaves the statement whole.
    if (literal.startsWith("/")) {
      code += " ";
      continue;
    }
    // Templates are never taken as specifiers; the slice removes the quotes from a string that is.
    if (!literal.startsWith("`") && introducesSpecifier(code)) {
      specifiers.push(literal.slice(1, -1));
    }
    // A keyword introduces only the string right after it. Without this reset, later strings would
    // be judged by code that came before an earlier one.
    code = "";
  }
  return specifiers;
}

const builtins = new Set(builtinModules.filter((name) => !name.startsWith("_")));

/** The package a bare specifier names ("react-dom/client" → "react-dom", "fs" → "node:fs"). */
function packageName(specifier: string): string {
  // A scoped package keeps two parts, others one. Built-ins end up with the "node:" prefix however
  // they were written: "fs/promises" is cut to "fs" and becomes "node:fs", and "node:fs/promises"
  // is cut to the same. The rules can then test for the prefix alone.
  const parts = specifier.split("/");
  const name = specifier.startsWith("@") ? parts.slice(0, 2).join("/") : (parts[0] ?? "");
  if (specifier.startsWith("node:")) return name.split("/")[0] ?? name;
  return builtins.has(name) ? `node:${name}` : name;
}

/**
 * Tried in this order. The empty ending serves imports that already name their file; a folder
 * fails the isFile check there and goes on to its index file.
 */
const resolvable = ["", ".ts", ".tsx", "/index.ts", "/index.tsx"];

function resolveLocal(file: string, specifier: string): string {
  // Drops a query after "?" and a closing ".js", so that "./a.js" can lead to a.ts.
  const path = specifier.split("?")[0]?.replace(/\.js$/, "") ?? specifier;
  const base = normalize(join(dirname(file), path));
  const found = resolvable
    .map((suffix) => base + suffix)
    .find(
      (candidate) => existsSync(join(root, candidate)) && statSync(join(root, candidate)).isFile(),
    );
  // The "?" marks a target that was not found, and the rules recognise it by that ending.
  const target = found ?? `${base}?`;
  // A file at the project's top would otherwise look like a package name: "../vite.config"
  // imported from host/ resolves to "vite.config.ts" and is recorded as "./vite.config.ts".
  return target.includes("/") ? target : `./${target}`;
}

/**
 * Reads the files from disk on each call. A file that names the same target twice yields two
 * entries.
 */
function importGraph(): Import[] {
  return scannedFolders
    .flatMap((folder) => sourceFiles(join(root, folder)))
    .flatMap((path) => {
      const file = relative(root, path);
      return importSpecifiers(readFileSync(path, "utf8")).map((specifier) => ({
        file,
        target: specifier.startsWith(".") ? resolveLocal(file, specifier) : packageName(specifier),
      }));
    });
}

// ---- The rules ---------------------------------------------------------------------------------

/** The layers of src/, bottom up: a file imports its own layer and the ones below it. */
const layers: readonly (readonly string[])[] = [
  ["core"],
  ["platform"],
  ["models"],
  // The camera families and the services share a layer; the rule below keeps them one way.
  ["registry", "protocols", "legal", "services"],
  ["controllers"],
  ["hooks"],
  ["widgets", "theme", "l10n", "navigation", "pages"],
  ["app", "main.tsx"],
];

/** Folders that take less than their layer and those below it: all they may import. */
const stricter: Readonly<Record<string, readonly string[]>> = {
  // The legal texts are data that the services and the translation tables both read.
  legal: ["core", "legal"],
  // The screens' hooks (useListenable among them) sit under every screen layer, the kit's too.
  hooks: ["core", "platform", "hooks"],
};

/** The Node side beside the app, and what each of its folders may import. */
const serviceSide = ["core", "platform", "models", "registry", "protocols", "legal", "services"];
/**
 * Each list is complete, so a folder must name itself for its files to import one another. The
 * keys matter too: onNodeSide goes by them, so a folder added here is also let off the rules on
 * Node built-ins, on the ports' implementation and on the simulators.
 */
const nodeSide: Readonly<Record<string, readonly string[]>> = {
  host: [...serviceSide, "host", "simulators"],
  simulators: [...serviceSide, "simulators"],
  // The benchmarks run on Node like the host, drive what it drives and may start it.
  // A page's own state may be measured on Node too, with the account controller it runs on.
  bench: [...serviceSide, "host", "simulators", "bench", "pages", "controllers"],
};

const screenZones = ["hooks", "widgets", "theme", "l10n", "navigation", "pages", "app", "main.tsx"];
/**
 * Compared by exact name, which works because packageName has already cut "react-dom/client" down
 * to "react-dom".
 */
const reactPackages = ["react", "react-dom", "@testing-library/react"];

/** A folder of src/'s layers ("core" … "app", or "main.tsx"), or host, simulators, test, bench. */
function zoneOf(path: string): string | undefined {
  // "src/core/a.ts" gives "core" and "src/main.tsx" gives "main.tsx". Any other file directly in
  // src/, such as "src/util.ts", has no zone, and so the layer rule refuses its local imports
  // until it is moved into a folder.
  const [top, second, ...rest] = path.split("/");
  if (top !== "src") return scannedFolders.includes(top ?? "") ? top : undefined;
  if (rest.length === 0) return second === "main.tsx" ? second : undefined;
  return second;
}

/**
 * A package name has no leading dot, no "?" and no zone, so it comes out as not local.
 */
function isLocal(target: string): boolean {
  return target.startsWith(".") || target.endsWith("?") || zoneOf(target) !== undefined;
}

/** Tests: everything in test/ and every *.test.ts(x) beside its code. */
function isTest(file: string): boolean {
  // The helpers in test/ count as tests as well, whatever their file names.
  return file.startsWith("test/") || /\.test\.tsx?$/.test(file);
}

function onNodeSide(file: string): boolean {
  return nodeSide[zoneOf(file) ?? ""] !== undefined;
}

/**
 * The position is the height, 0 being the lowest layer. A zone that is in no layer gives -1, which
 * callers have to check for.
 */
function layerOf(zone: string | undefined): number {
  return layers.findIndex((folders) => folders.includes(zone ?? ""));
}

function layerAllows(file: string, target: string): boolean {
  const from = zoneOf(file) ?? "";
  const to = zoneOf(target) ?? "";
  // A list of its own replaces the layer order entirely. The legal folder shares a layer with
  // services, yet may import only core and legal.
  const allowed = nodeSide[from] ?? stricter[from];
  if (allowed) return allowed.includes(to);
  const own = layerOf(from);
  const reached = layerOf(to);
  // Services are at height 3 and controllers at 4, so controllers may import services but not the
  // other way round; equal heights are allowed. The checks against 0 are needed because an unknown
  // target's -1 would otherwise pass as the lowest layer of all.
  return own >= 0 && reached >= 0 && reached <= own;
}

/** The subsystem of a file of src/services/: the folder right under it, or a file at its top. */
function servicesSubsystemOf(path: string): string | undefined {
  // "src/services/account/a.ts" belongs to "account" and "src/services/h.ts" to "h". With the
  // ending removed, a file at the top and a folder of the same name count as one subsystem.
  const [top, layer, name] = path.split("/");
  if (top !== "src" || layer !== "services" || name === undefined) return undefined;
  return name.replace(/\.tsx?$/, "");
}

/** The imports between two subsystems of src/services/ that import each other, both ways. */
function twoWayServicesImports(imports: readonly Import[]): string[] {
  // Imports grouped by direction, under keys such as "account → support".
  const between = new Map<string, Import[]>();
  for (const entry of imports) {
    if (isTest(entry.file)) continue;
    const from = servicesSubsystemOf(entry.file);
    const to = servicesSubsystemOf(entry.target);
    // Skips imports that stay within one subsystem or have an end outside src/services/.
    if (from === undefined || to === undefined || from === to) continue;
    const key = `${from} → ${to}`;
    between.set(key, [...(between.get(key) ?? []), entry]);
  }
  // A pair is kept when the opposite direction exists too. Comparing the names keeps just one of
  // its two keys: "account → support" stays and "support → account" goes, so the pair is reported
  // once, with the imports of both directions listed under it.
  return [...between.keys()]
    .map((key) => key.split(" → ") as [string, string])
    .filter(([from, to]) => from < to && between.has(`${to} → ${from}`))
    .sort()
    .flatMap(([from, to]) =>
      [...(between.get(`${from} → ${to}`) ?? []), ...(between.get(`${to} → ${from}`) ?? [])].map(
        (entry) => `${from} ↔ ${to}: ${pair(entry)}`,
      ),
    );
}

/**
 * Gives "node" or "web", and undefined for the rest of src/platform/, such as the bridge folder.
 */
function implementationOf(path: string): string | undefined {
  return /^src\/platform\/(node|web)\//.exec(path)?.[1];
}

const pair = ({ file, target }: Import) => `${file} → ${target}`;

interface Rule {
  /**
   * Serves as the test's title and as the key by which the made-up cases find their rule, so names
   * must be unique and a renamed rule needs its case renamed with it.
   */
  readonly name: string;
  /** What the offenders break, as the failure message says it. */
  readonly breaks: string;
  /**
   * Takes the whole graph and returns one message for each breach; an empty list means the rule is
   * kept.
   */
  readonly offenders: (imports: readonly Import[]) => string[];
}

/**
 * The order counts: the last test on the made-up imports expects its cases in the same sequence.
 */
const rules: readonly Rule[] = [
  {
    name: "relative imports reach files",
    breaks: "Imports of files that do not exist (no other rule can place them)",
    offenders: (imports) => imports.filter(({ target }) => target.endsWith("?")).map(pair),
  },
  {
    name: "no import goes up a layer; the host and simulators stay on the Node side",
    breaks: "Imports against the layer table",
    // Leaves to other rules what they report themselves: missing files, and targets in test/ or
    // simulators/. That way a single wrong import does not fail several tests.
    offenders: (imports) =>
      imports
        .filter(({ file, target }) => !isTest(file) && isLocal(target) && !target.endsWith("?"))
        .filter(({ target }) => !target.startsWith("test/") && !target.startsWith("simulators/"))
        .filter(({ file, target }) => !layerAllows(file, target))
        .map(pair),
  },
  {
    name: "protocols and the registry never import services",
    breaks:
      "Camera-family code reaching up into src/services/ (move what it needs down to models/)",
    // Protocols, the registry and services share one layer, so the layer table allows imports in
    // both directions. This rule closes one of them; services may still import camera-family code.
    offenders: (imports) =>
      imports
        .filter(({ file, target }) => !isTest(file) && zoneOf(target) === "services")
        .filter(({ file }) => zoneOf(file) === "protocols" || zoneOf(file) === "registry")
        .map(pair),
  },
  {
    name: "the subsystems of services/ import each other one way only",
    breaks:
      "Subsystems of src/services/ that import each other (the contract both need moves down)",
    offenders: twoWayServicesImports,
  },
  {
    name: "React and .tsx files only in the screen layers and the wiring",
    breaks: "React outside hooks/, widgets/, theme/, l10n/, navigation/, pages/, app/ and main.tsx",
    // Tests are not exempt here, since the zone alone decides: src/pages/e.test.tsx passes because
    // pages is a screen zone. Files are made distinct first, so a misplaced .tsx file is reported
    // once and not once for each of its imports.
    offenders: (imports) => {
      const outside = (file: string) => !screenZones.includes(zoneOf(file) ?? "");
      const files = [...new Set(imports.map(({ file }) => file))];
      return [
        ...files.filter((file) => file.endsWith(".tsx") && outside(file)).map((f) => `${f} → .tsx`),
        ...imports
          .filter(({ file, target }) => reactPackages.includes(target) && outside(file))
          .map(pair),
      ];
    },
  },
  {
    name: "Node built-ins and ws only in the Node ports, host, simulators and tests",
    breaks: "Node-only imports outside src/platform/node/, host/, simulators/ and tests",
    // The ws package is named separately because it comes from npm and so carries no "node:"
    // prefix.
    offenders: (imports) =>
      imports
        .filter(({ target }) => target.startsWith("node:") || target === "ws")
        .filter(({ file }) => !file.startsWith("src/platform/node/") && !isTest(file))
        .filter(({ file }) => !onNodeSide(file))
        .map(pair),
  },
  {
    name: "the ports' implementation is chosen only by main.tsx, the host and tests",
    breaks: "Imports of src/platform/node/ or src/platform/web/ that choose an implementation",
    // The first filter lets an implementation import its own files, and web code import the bridge
    // folder passes the second. Web code importing node code, or the bridge importing web code, is
    // left as an offender.
    offenders: (imports) =>
      imports
        .filter(({ file, target }) => implementationOf(target) !== implementationOf(file))
        .filter(({ target }) => implementationOf(target) !== undefined)
        .filter(({ file }) => file !== "src/main.tsx" && !isTest(file) && !onNodeSide(file))
        .map(pair),
  },
  {
    name: "production code never imports from test/",
    breaks: "Imports of test/ outside the tests",
    offenders: (imports) =>
      imports.filter(({ file, target }) => target.startsWith("test/") && !isTest(file)).map(pair),
  },
  {
    name: "the simulated cameras serve the host and tests only",
    breaks: "Imports of simulators/ outside host/, simulators/ and tests",
    // The benchmarks pass as well, since onNodeSide covers them along with host/ and simulators/.
    offenders: (imports) =>
      imports
        .filter(({ target }) => target.startsWith("simulators/"))
        .filter(({ file }) => !isTest(file) && !onNodeSide(file))
        .map(pair),
  },
  {
    name: "no import cycles",
    breaks: "Files that import each other in a cycle",
    offenders: (imports) => cyclesOf(imports).map((files) => files.join(", ")),
  },
];

/** The groups of files that reach each other (Tarjan's strongly connected components). */
function cyclesOf(imports: readonly Import[]): string[][] {
  const edges = new Map<string, string[]>();
  for (const { file, target } of imports) {
    // Packages and missing files are left out, as they cannot import anything back.
    if (isLocal(target) && !target.endsWith("?"))
      edges.set(file, [...(edges.get(file) ?? []), target]);
  }
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const groups: string[][] = [];
  // Visits depth first. index numbers the files in the order they are met, and low holds the
  // smallest number a file is known to reach among those still on the stack. For a → b → c → a the
  // numbers are 0, 1 and 2; c sees a and gets low 0, which passes back to b and a, so all three
  // leave the stack together when a is done.
  const visit = (node: string): void => {
    const own = index.size;
    index.set(node, own);
    low.set(node, own);
    stack.push(node);
    for (const next of edges.get(node) ?? []) {
      if (!index.has(next)) visit(next);
      // A file no longer on the stack belongs to a group already closed, and a link to it must not
      // lower this file's number, or two separate groups would run together.
      if (stack.includes(next)) low.set(node, Math.min(low.get(node) ?? own, low.get(next) ?? own));
    }
    // A smaller low means the file belongs to the group of one met earlier. It stays on the stack
    // until that one closes the group.
    if (low.get(node) !== own) return;
    const group = stack.splice(stack.indexOf(node));
    // A file alone in its group is a cycle only if it imports itself.
    if (group.length > 1 || edges.get(node)?.includes(node)) groups.push(group.sort());
  };
  // Starting from sorted names, and sorting the groups below, keeps the report the same whatever
  // order the imports came in.
  for (const node of [...edges.keys()].sort()) if (!index.has(node)) visit(node);
  return groups.sort((a, b) => (a[0] ?? "").localeCompare(b[0] ?? ""));
}

function offendersOf(name: string, imports: readonly Import[]): string[] {
  const rule = rules.find((candidate) => candidate.name === name);
  // A misspelt name in a case stops the test here instead of reading as a rule without offenders.
  if (!rule) throw new Error(`No rule "${name}"`);
  return rule.offenders(imports);
}

// ---- The checks --------------------------------------------------------------------------------

describe("the project's imports", () => {
  // Built once while the tests are being collected, then shared by all the rules, which only read
  // it.
  const graph = importGraph();

  for (const { name, breaks, offenders } of rules) {
    it(name, () => {
      const found = offenders(graph);
      expect(found, `${breaks}:\n  ${found.join("\n  ")}\n`).toEqual([]);
    });
  }
});

describe("the import reader", () => {
  it("reads import, export-from and dynamic import statements, and nothing in strings or comments", () => {
    // Every "./not" is a decoy that must not be reported: inside a string, a line comment, a block
    // comment and a template, and after a string whose text ends in "from". The clause spread over
    // several lines has a comment in the middle, which must not hide its "../c".
    const source = [
      'import { a, type B } from "./a";',
      "import type {",
      "  C,",
      "  D, // a note",
      '} from "../c";',
      'import "./styles.css";',
      'import * as e from "node:fs";',
      'export { f } from "./f";',
      'export * from "./g";',
      'const text = "import x from \'./not\'"; // import y from "./not"',
      '/* export { z } from "./not"; */',
      'const label = `from "./not"`;',
      'const note = "taken from"; const other = "./not";',
      'const page = await import("./page");',
    ].join("\n");
    expect(importSpecifiers(source)).toEqual([
      "./a",
      "../c",
      "./styles.css",
      "node:fs",
      "./f",
      "./g",
      "./page",
    ]);
  });

  // A subpath is dropped, a scope is kept with its package, and both spellings of a Node built-in
  // give the same name.
  it.each([
    ["react-dom/client", "react-dom"],
    ["@noble/hashes/sha2", "@noble/hashes"],
    ["fs/promises", "node:fs"],
    ["node:fs/promises", "node:fs"],
    ["ws", "ws"],
  ])("names the package of %j as %j", (specifier, name) => {
    expect(packageName(specifier)).toBe(name);
  });
});

describe("the rules on made-up imports", () => {
  /** "file → target" lines into imports. */
  const imports = (...lines: string[]): Import[] =>
    lines.map((line) => {
      const [file = "", target = ""] = line.split(" → ");
      return { file, target };
    });

  // Each case mixes imports that the rule allows with ones it must report. The comparison is exact
  // and ordered, so offenders are listed as the rule returns them: the .tsx files come before the
  // React imports, and the pairs of subsystems are sorted by name.
  const cases: { rule: string; given: Import[]; offenders: string[] }[] = [
    {
      rule: "relative imports reach files",
      given: imports("src/core/a.ts → src/core/missing?", "src/core/a.ts → src/core/b.ts"),
      offenders: ["src/core/a.ts → src/core/missing?"],
    },
    {
      rule: "no import goes up a layer; the host and simulators stay on the Node side",
      given: imports(
        "src/services/a.ts → src/controllers/b.ts",
        "src/controllers/b.ts → src/services/a.ts",
        "src/services/a.ts → src/legal/c.ts",
        "src/legal/c.ts → src/services/a.ts",
        "src/legal/c.ts → src/core/d.ts",
        "src/l10n/e.ts → src/legal/c.ts",
        "src/widgets/f.tsx → src/pages/g.tsx",
        "src/core/d.ts → src/platform/h.ts",
        "src/main.tsx → src/app/i.ts",
        "src/app/i.ts → src/main.tsx",
        "src/util.ts → src/core/d.ts",
        "src/models/j.ts → ./vite.config.ts",
        "host/main.ts → src/app/i.ts",
        "host/main.ts → src/services/a.ts",
        "host/main.ts → src/controllers/b.ts",
        "simulators/k.ts → src/protocols/l.ts",
        "simulators/k.ts → host/main.ts",
        "src/services/a.test.ts → src/app/i.ts",
        "src/models/m.ts → src/protocols/n.ts",
        "src/models/m.ts → src/registry/o.ts",
        "src/protocols/n.ts → src/models/m.ts",
      ),
      offenders: [
        "src/services/a.ts → src/controllers/b.ts",
        "src/legal/c.ts → src/services/a.ts",
        "src/core/d.ts → src/platform/h.ts",
        "src/util.ts → src/core/d.ts",
        "src/models/j.ts → ./vite.config.ts",
        "host/main.ts → src/app/i.ts",
        "host/main.ts → src/controllers/b.ts",
        "simulators/k.ts → host/main.ts",
        "src/models/m.ts → src/protocols/n.ts",
        "src/models/m.ts → src/registry/o.ts",
      ],
    },
    {
      rule: "protocols and the registry never import services",
      given: imports(
        "src/protocols/v536/a.ts → src/services/device/b.ts",
        "src/registry/c.ts → src/services/app/d.ts",
        "src/protocols/v536/a.ts → src/models/device/e.ts",
        "src/protocols/v536/a.ts → src/protocols/camera/f.ts",
        "src/protocols/v536/a.test.ts → src/services/device/b.ts",
        "src/services/device/b.ts → src/protocols/v536/a.ts",
      ),
      offenders: [
        "src/protocols/v536/a.ts → src/services/device/b.ts",
        "src/registry/c.ts → src/services/app/d.ts",
      ],
    },
    {
      rule: "the subsystems of services/ import each other one way only",
      given: imports(
        "src/services/support/b.ts → src/services/account/c.ts",
        "src/services/account/a.ts → src/services/support/b.ts",
        "src/services/support/diagnostics/d.ts → src/services/account/c.ts",
        "src/services/device/e.ts → src/services/firmware/f.ts",
        "src/services/firmware/f.test.ts → src/services/device/e.ts",
        "src/services/account/a.ts → src/services/account/g.ts",
        "src/services/h.ts → src/services/gps/i.ts",
        "src/services/gps/i.ts → src/services/h.ts",
        "src/services/gps/i.ts → src/protocols/gps/j.ts",
      ),
      offenders: [
        "account ↔ support: src/services/account/a.ts → src/services/support/b.ts",
        "account ↔ support: src/services/support/b.ts → src/services/account/c.ts",
        "account ↔ support: src/services/support/diagnostics/d.ts → src/services/account/c.ts",
        "gps ↔ h: src/services/gps/i.ts → src/services/h.ts",
        "gps ↔ h: src/services/h.ts → src/services/gps/i.ts",
      ],
    },
    {
      rule: "React and .tsx files only in the screen layers and the wiring",
      given: imports(
        "src/services/a.ts → react",
        "src/services/b.tsx → src/core/c.ts",
        "src/widgets/d.tsx → react",
        "src/pages/e.test.tsx → @testing-library/react",
        "src/main.tsx → react-dom",
        "host/f.ts → react-dom",
      ),
      offenders: [
        "src/services/b.tsx → .tsx",
        "src/services/a.ts → react",
        "host/f.ts → react-dom",
      ],
    },
    {
      rule: "Node built-ins and ws only in the Node ports, host, simulators and tests",
      given: imports(
        "src/services/a.ts → node:fs",
        "src/platform/web/b.ts → ws",
        "src/platform/node/c.ts → node:net",
        "src/services/a.test.ts → node:os",
        "host/d.ts → ws",
        "simulators/e.ts → node:http",
        "test/peers/f.ts → node:https",
      ),
      offenders: ["src/services/a.ts → node:fs", "src/platform/web/b.ts → ws"],
    },
    {
      rule: "the ports' implementation is chosen only by main.tsx, the host and tests",
      given: imports(
        "src/app/app_entry.ts → src/platform/web/web_platform.ts",
        "src/services/a.ts → src/platform/node/node_file_system.ts",
        "src/platform/web/b.ts → src/platform/node/c.ts",
        "src/platform/bridge/d.ts → src/platform/web/b.ts",
        "src/platform/web/b.ts → src/platform/web/e.ts",
        "src/platform/web/b.ts → src/platform/bridge/d.ts",
        "src/platform/node/c.ts → src/platform/node/f.ts",
        "src/main.tsx → src/platform/web/web_platform.ts",
        "host/main.ts → src/platform/node/node_platform.ts",
        "src/services/a.test.ts → src/platform/node/node_file_system.ts",
      ),
      offenders: [
        "src/app/app_entry.ts → src/platform/web/web_platform.ts",
        "src/services/a.ts → src/platform/node/node_file_system.ts",
        "src/platform/web/b.ts → src/platform/node/c.ts",
        "src/platform/bridge/d.ts → src/platform/web/b.ts",
      ],
    },
    {
      rule: "production code never imports from test/",
      given: imports(
        "src/services/a.ts → test/fixtures/b.ts",
        "host/c.ts → test/peers/d.ts",
        "src/services/a.test.ts → test/fixtures/b.ts",
        "test/peers/d.ts → test/fixtures/b.ts",
      ),
      offenders: ["src/services/a.ts → test/fixtures/b.ts", "host/c.ts → test/peers/d.ts"],
    },
    {
      rule: "the simulated cameras serve the host and tests only",
      given: imports(
        "src/protocols/a.ts → simulators/b.ts",
        "src/main.tsx → simulators/b.ts",
        "src/protocols/a.test.ts → simulators/b.ts",
        "host/main.ts → simulators/b.ts",
        "test/peers/c.ts → simulators/b.ts",
      ),
      offenders: ["src/protocols/a.ts → simulators/b.ts", "src/main.tsx → simulators/b.ts"],
    },
    {
      rule: "no import cycles",
      given: imports(
        "src/core/a.ts → src/core/b.ts",
        "src/core/b.ts → src/core/c.ts",
        "src/core/c.ts → src/core/a.ts",
        "src/core/c.ts → src/core/d.ts",
        "src/core/d.ts → src/core/e.ts",
        "src/core/e.ts → src/core/e.ts",
        "src/core/d.ts → node:fs",
      ),
      offenders: ["src/core/a.ts, src/core/b.ts, src/core/c.ts", "src/core/e.ts"],
    },
  ];

  for (const { rule, given, offenders } of cases) {
    it(rule, () => {
      expect(offendersOf(rule, given)).toEqual(offenders);
    });
  }

  it("has a case for every rule", () => {
    // Compares the names in order, so a rule added, removed or moved without its case fails here.
    expect(cases.map(({ rule }) => rule)).toEqual(rules.map(({ name }) => name));
  });
});

// ---- The async toolkit -------------------------------------------------------------------------

/** The code of a file with its comments, strings and templates blanked. */
function codeOf(text: string): string {
  // Strings and templates become an empty pair of quotes, and comments a space, so that the words
  // on either side of them do not run together.
  return text.replace(token, (literal) => (literal.startsWith("/") ? " " : '""'));
}

/** Production files that race promises by hand instead of through the toolkit in src/core/. */
function handWrittenRaces(files: readonly { file: string; text: string }[]): string[] {
  // Leaves out tests and the toolkit's own file. The pattern runs on the blanked code and allows
  // white space around the dot and before the bracket, so a call broken over two lines is still
  // found.
  return files
    .filter(({ file }) => !isTest(file) && file !== "src/core/abortable.ts")
    .filter(({ text }) => /\bPromise\s*\.\s*race\s*\(/.test(codeOf(text)))
    .map(({ file }) => file);
}

describe("the async toolkit", () => {
  it("is the only place that races promises", () => {
    // Only src/ is searched, so the host, the simulators and the benchmarks are not held to this.
    const files = sourceFiles(join(root, "src")).map((path) => ({
      file: relative(root, path),
      text: readFileSync(path, "utf8"),
    }));
    const found = handWrittenRaces(files);
    expect(
      found,
      `Races written by hand (use src/core/abortable.ts):\n  ${found.join("\n  ")}\n`,
    ).toEqual([]);
  });

  it("finds a race in code and none in comments, strings or tests", () => {
    const files = [
      { file: "src/services/a.ts", text: "await Promise.race([a, b]);" },
      { file: "src/services/b.ts", text: "// Promise.race([a, b])\nconst s = 'Promise.race(x)';" },
      { file: "src/services/c.test.ts", text: "await Promise.race([a, b]);" },
      { file: "src/core/abortable.ts", text: "return Promise.race(operations);" },
    ];
    // Just the first file is named: the second has the call only in a comment and a string, the
    // third is a test, and the fourth is the toolkit itself.
    expect(handWrittenRaces(files)).toEqual(["src/services/a.ts"]);
  });
});
