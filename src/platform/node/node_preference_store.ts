/**
 * Preferences in one JSON file, loaded once into memory. Every change rewrites the file
 * atomically through one serial chain; changes made while a write is waiting to start share
 * that write. Memory takes a change only once its write succeeded, so a refused write (disk
 * full) leaves the old value; reads wait for the writes started before them.
 *
 * File form: {"version":1,"entries":[{"key":"k","type":"int","value":3}, ...]} with type one
 * of "string", "bool", "int", "double", "stringList". Entries are a list rather than an object
 * so the key order survives (objects move integer-like keys first). Reals that JSON cannot
 * hold are written as the texts "NaN", "Infinity" and "-Infinity".
 */
import { mkdir, readFile, rename } from "node:fs/promises";
import { dirname } from "node:path";
import { SerialQueue } from "../../core/serial_queue";
import { PlatformError } from "../platform_error";
import type { PreferenceStore } from "../preference_store";
import { writeFileAtomic } from "./atomic_file";
import { errnoOf, toFsError } from "./fs_error";

type Entry =
  | { type: "string"; value: string }
  | { type: "bool"; value: boolean }
  | { type: "int"; value: number }
  | { type: "double"; value: number }
  | { type: "stringList"; value: string[] };

type EntryType = Entry["type"];
type Change = (entries: Map<string, Entry>) => void;
interface EntryValues {
  string: string;
  bool: boolean;
  int: number;
  double: number;
  stringList: string[];
}

export interface NodePreferenceStoreOptions {
  /** The JSON file; its folder is created when missing. */
  file: string;
}

const FORMAT_VERSION = 1;

export class NodePreferenceStore implements PreferenceStore {
  private readonly _writes = new SerialQueue();
  private _pending: Promise<void> | undefined;
  /** Changes waiting for the write that has not started yet. */
  private _changes: Change[] = [];

  private constructor(
    private readonly _file: string,
    private readonly _entries: Map<string, Entry>,
  ) {}

  /**
   * Loads the file; a missing file is an empty store. A file that is not a store's JSON is
   * moved aside (".corrupt-<ms>" appended) and the store starts empty, so one bad write does
   * not lock the app out of its settings; single malformed entries are skipped.
   */
  static async open(options: NodePreferenceStoreOptions): Promise<NodePreferenceStore> {
    return new NodePreferenceStore(options.file, await load(options.file));
  }

  async getString(key: string): Promise<string | undefined> {
    await this._settled();
    return this._get(key, "string");
  }

  async getBool(key: string): Promise<boolean | undefined> {
    await this._settled();
    return this._get(key, "bool");
  }

  async getInt(key: string): Promise<number | undefined> {
    await this._settled();
    return this._get(key, "int");
  }

  async getDouble(key: string): Promise<number | undefined> {
    await this._settled();
    return this._get(key, "double");
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    await this._settled();
    const list = this._get(key, "stringList");
    return list === undefined ? undefined : [...list];
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== "string") return invalid("setString needs a string");
    return this._set(key, { type: "string", value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== "boolean") return invalid("setBool needs a boolean");
    return this._set(key, { type: "bool", value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return invalid("setInt needs a safe integer");
    return this._set(key, { type: "int", value });
  }

  setDouble(key: string, value: number): Promise<void> {
    if (typeof value !== "number") return invalid("setDouble needs a number");
    return this._set(key, { type: "double", value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    if (!Array.isArray(value) || value.some((item) => typeof item !== "string")) {
      return invalid("setStringList needs a list of strings");
    }
    return this._set(key, { type: "stringList", value: [...value] });
  }

  remove(key: string): Promise<void> {
    if (!this._entries.has(key) && this._writes.pending === 0) return Promise.resolve();
    return this._persist((entries) => entries.delete(key));
  }

  async containsKey(key: string): Promise<boolean> {
    await this._settled();
    return this._entries.has(key);
  }

  async keys(): Promise<string[]> {
    await this._settled();
    return [...this._entries.keys()];
  }

  clear(): Promise<void> {
    if (this._entries.size === 0 && this._writes.pending === 0) return Promise.resolve();
    return this._persist((entries) => entries.clear());
  }

  /** Resolves when every write started so far has ended (successfully or not). */
  flush(): Promise<void> {
    return this._writes.run(() => undefined);
  }

  private _get<T extends EntryType>(key: string, type: T): EntryValues[T] | undefined {
    const entry = this._entries.get(key);
    if (entry?.type !== type) return undefined;
    return entry.value as EntryValues[T];
  }

  private _set(key: string, entry: Entry): Promise<void> {
    if (typeof key !== "string") return invalid("Preference keys are strings");
    return this._persist((entries) => entries.set(key, entry));
  }

  /**
   * Joins the write that has not started yet, or queues a new one. When it starts it writes the
   * stored entries with every change made before then, and keeps them only if the write succeeds.
   */
  private _persist(change: Change): Promise<void> {
    this._changes.push(change);
    if (this._pending) return this._pending;
    const run = this._writes.run(async () => {
      this._pending = undefined;
      const changes = this._changes;
      this._changes = [];
      const next = new Map(this._entries);
      for (const apply of changes) apply(next);
      await this._write(encode(next));
      this._entries.clear();
      for (const [key, entry] of next) this._entries.set(key, entry);
    });
    this._pending = run;
    return run;
  }

  /** Waits for the writes queued so far, so a read sees the changes made before it. */
  private async _settled(): Promise<void> {
    if (this._writes.pending > 0) await this.flush();
  }

  private async _write(bytes: Uint8Array): Promise<void> {
    try {
      await mkdir(dirname(this._file), { recursive: true, mode: 0o700 });
      await writeFileAtomic(this._file, bytes, { mode: 0o600 });
    } catch (error) {
      throw toFsError(error, "save preferences", this._file);
    }
  }
}

function invalid(message: string): Promise<never> {
  return Promise.reject(new PlatformError("invalid_argument", message));
}

function encode(entries: Map<string, Entry>): Uint8Array {
  const list = [...entries].map(([key, entry]) => ({
    key,
    type: entry.type,
    value: entry.type === "double" ? encodeDouble(entry.value) : entry.value,
  }));
  return new TextEncoder().encode(JSON.stringify({ version: FORMAT_VERSION, entries: list }));
}

function encodeDouble(value: number): number | string {
  return Number.isFinite(value) ? value : String(value);
}

async function load(file: string): Promise<Map<string, Entry>> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    if (errnoOf(error) === "ENOENT") return new Map();
    throw toFsError(error, "load preferences", file);
  }
  const parsed = parseFile(text);
  if (parsed) return parsed;
  try {
    await rename(file, `${file}.corrupt-${Date.now()}`);
  } catch (error) {
    throw toFsError(error, "set aside damaged preferences", file);
  }
  return new Map();
}

function parseFile(text: string): Map<string, Entry> | undefined {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(root) || root.version !== FORMAT_VERSION || !Array.isArray(root.entries)) {
    return undefined;
  }
  const entries = new Map<string, Entry>();
  for (const item of root.entries) {
    if (!isRecord(item) || typeof item.key !== "string") continue;
    const entry = decodeEntry(item.type, item.value);
    if (entry) entries.set(item.key, entry);
  }
  return entries;
}

function decodeEntry(type: unknown, value: unknown): Entry | undefined {
  switch (type) {
    case "string":
      return typeof value === "string" ? { type, value } : undefined;
    case "bool":
      return typeof value === "boolean" ? { type, value } : undefined;
    case "int":
      return Number.isSafeInteger(value) ? { type, value: value as number } : undefined;
    case "double":
      if (typeof value === "number") return { type, value };
      if (value === "NaN" || value === "Infinity" || value === "-Infinity") {
        return { type, value: Number(value) };
      }
      return undefined;
    case "stringList":
      return Array.isArray(value) && value.every((v) => typeof v === "string")
        ? { type, value: [...value] }
        : undefined;
    default:
      return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
