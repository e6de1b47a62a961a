// The production build keeps what the first screens do not draw out of the chunks they load: the
// launch page's entry, a first run's sign-in page and a returning user's home page each load
// their chunk and its static imports, and nothing of the map, the album, playback or the other
// languages may come with them.
import { join } from "node:path";
import { build, type Rolldown } from "vite";
import { beforeAll, describe, expect, it } from "vitest";

type Chunk = Rolldown.OutputChunk;

const projectRoot = join(import.meta.dirname, "..");
let chunks: Chunk[] = [];
let indexHtml = "";

beforeAll(async () => {
  const output = (await build({
    root: projectRoot,
    logLevel: "silent",
    build: { write: false },
  })) as Rolldown.RolldownOutput;
  chunks = output.output.filter((item): item is Chunk => item.type === "chunk");
  const html = output.output.find((item) => item.fileName === "index.html");
  indexHtml = html?.type === "asset" ? String(html.source) : "";
}, 180_000);

/** The entry, or the chunk that holds `source`. */
function chunkOf(source: string): Chunk {
  const id = join(projectRoot, source);
  const chunk = chunks.find((candidate) =>
    source === "entry"
      ? candidate.isEntry && candidate.facadeModuleId?.endsWith("/index.html")
      : candidate.moduleIds.includes(id),
  );
  if (!chunk) throw new Error(`no chunk for ${source}`);
  return chunk;
}

/** The chunk and every chunk it imports statically: what loads before its code runs. */
function loadedWith(chunk: Chunk): Set<Chunk> {
  const byName = new Map(chunks.map((candidate) => [candidate.fileName, candidate]));
  const loaded = new Set<Chunk>();
  const visit = (current: Chunk) => {
    if (loaded.has(current)) return;
    loaded.add(current);
    for (const name of current.imports) {
      const imported = byName.get(name);
      if (imported) visit(imported);
    }
  };
  visit(chunk);
  return loaded;
}

function modulesLoadedWith(source: string): string[] {
  return [...loadedWith(chunkOf(source))].flatMap((chunk) =>
    chunk.moduleIds.map((id) => id.replaceAll("\\", "/")),
  );
}

const map = /\/node_modules\/maplibre-gl\//;
const otherLanguages = /\/src\/l10n\/tables\/language_columns\/language_columns_(?!en\.)/;
const album = /\/src\/pages\/(album|local_album)\//;
const playback = /\/src\/pages\/playback\//;

describe("the chunks the first screens load", () => {
  it.each([
    ["the launch page", "entry", [map, otherLanguages, /\/src\/pages\//, /\/src\/l10n\//]],
    [
      "a first run's sign-in page",
      "src/pages/mine/login_page.tsx",
      [map, otherLanguages, album, playback, /\/src\/pages\/home\//],
    ],
    [
      "a returning user's home page",
      "src/pages/home/home_page.tsx",
      [map, otherLanguages, album, playback, /\/src\/pages\/device_background\//],
    ],
  ])("hold nothing %s does not draw", (_name, source, kept: RegExp[]) => {
    const modules = modulesLoadedWith(source);
    expect(modules.length).toBeGreaterThan(0);
    for (const pattern of kept) {
      expect(modules.filter((id) => pattern.test(id))).toEqual([]);
    }
  });

  it("preloads from index.html only what the entry imports", () => {
    const entry = chunkOf("entry");
    const loaded = new Set([...loadedWith(entry)].map((chunk) => chunk.fileName));
    const preloaded = [...indexHtml.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)];
    for (const [, name] of preloaded) expect(loaded).toContain(name);
    expect(indexHtml).toContain(`src="/${entry.fileName}"`);
  });
});
