/**
 * The secure store on the desktop host: one AES-256-GCM encrypted file per key, so rewriting
 * one large value (the diagnostic log) does not rewrite the others.
 *
 * - The 32-byte master key lives in its own file, created 0600 by this user; a key file that is
 *   not a plain file of ours, or has the wrong size, is refused rather than replaced (replacing
 *   it would make every stored value unreadable).
 * - File names are an HMAC of the key name, so the folder does not reveal which keys exist;
 *   the key name is stored inside the ciphertext, which is how `keys()` works.
 * - Each write uses a fresh 12-byte nonce and replaces the file atomically.
 * - A file that fails to decrypt, or that decrypts to another key's name (a file copied over
 *   another), reads as absent and is left in place for inspection; nothing is logged, since a
 *   log line is no place for anything from this store.
 */
import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  hkdfSync,
  randomBytes,
  timingSafeEqual,
} from "node:crypto";
import { constants } from "node:fs";
import {
  chmod,
  type FileHandle,
  link,
  lstat,
  mkdir,
  open,
  readdir,
  readFile,
  rm,
  unlink,
} from "node:fs/promises";
import { dirname, join } from "node:path";
import { PlatformError } from "../platform_error";
import type { SecureStore } from "../secure_store";
import { isTemporaryName, temporaryName, writeFileAtomic } from "./atomic_file";
import { errnoOf, toFsError } from "./fs_error";

export interface NodeSecureStoreOptions {
  /** Folder of the encrypted value files. */
  directory: string;
  /** The master key file. */
  keyFile: string;
}

const MAGIC = Buffer.from("VSS1", "ascii");
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const HEADER_BYTES = MAGIC.length + NONCE_BYTES + TAG_BYTES;
const VALUE_FILE = /^[0-9a-f]{64}\.sec$/;
/** Temporary files older than this are left over from a crash and removed at open. */
const STALE_TEMPORARY_MS = 10 * 60_000;

const noop = () => {};

export class NodeSecureStore implements SecureStore {
  private readonly _tails = new Map<string, Promise<void>>();
  private _barrier: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _directory: string,
    private readonly _valueKey: Buffer,
    private readonly _nameKey: Buffer,
  ) {}

  static async open(options: NodeSecureStoreOptions): Promise<NodeSecureStore> {
    const { directory, keyFile } = options;
    try {
      await makePrivateFolder(directory);
      await makePrivateFolder(dirname(keyFile));
    } catch (error) {
      throw toFsError(error, "prepare secure store", directory);
    }
    const master = await loadOrCreateMasterKey(keyFile);
    const valueKey = derive(master, "velmo secure store: values");
    const nameKey = derive(master, "velmo secure store: names");
    master.fill(0);
    await removeStaleTemporaries(directory);
    return new NodeSecureStore(directory, valueKey, nameKey);
  }

  async read(key: string): Promise<string | undefined> {
    checkKey(key);
    await this._settled(key);
    return this._readValue(key);
  }

  write(key: string, value: string): Promise<void> {
    checkKey(key);
    if (typeof value !== "string") {
      return Promise.reject(new PlatformError("invalid_argument", "Secure values are strings"));
    }
    return this._enqueue(key, async () => {
      const id = this._fileId(key);
      const blob = this._seal(id, key, value);
      const path = join(this._directory, `${id}.sec`);
      try {
        await mkdir(this._directory, { recursive: true, mode: 0o700 });
        await writeFileAtomic(path, blob, { mode: 0o600 });
      } catch (error) {
        throw toFsError(error, "write secure value", path);
      }
    });
  }

  delete(key: string): Promise<void> {
    checkKey(key);
    return this._enqueue(key, () => this._unlink(`${this._fileId(key)}.sec`));
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.read(key)) !== undefined;
  }

  async readAll(): Promise<Record<string, string>> {
    await this._allSettled();
    const pairs: [string, string][] = [];
    for (const name of await this._valueFiles()) {
      const opened = await this._readFile(name);
      // The name must be the HMAC of the key inside, or the file was copied from elsewhere.
      if (opened && `${this._fileId(opened.key)}.sec` === name)
        pairs.push([opened.key, opened.value]);
    }
    pairs.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return Object.fromEntries(pairs);
  }

  async keys(): Promise<string[]> {
    return Object.keys(await this.readAll());
  }

  /** Removes every value file; the master key stays, so later writes need no new key. */
  deleteAll(): Promise<void> {
    const before = Promise.all([this._barrier, ...this._tails.values()]);
    this._tails.clear();
    const run = before.then(async () => {
      for (const name of await this._valueFiles()) await this._unlink(name);
    });
    this._barrier = run.then(noop, noop);
    return run;
  }

  /** Chains an operation behind the earlier ones on the same key (and any deleteAll). */
  private _enqueue(key: string, operation: () => Promise<void>): Promise<void> {
    const run = (this._tails.get(key) ?? this._barrier).then(operation);
    const tail = run.then(noop, noop);
    this._tails.set(key, tail);
    void tail.then(() => {
      if (this._tails.get(key) === tail) this._tails.delete(key);
    });
    return run;
  }

  private _settled(key: string): Promise<void> {
    return this._tails.get(key) ?? this._barrier;
  }

  private async _allSettled(): Promise<void> {
    await Promise.all([this._barrier, ...this._tails.values()]);
  }

  private async _readValue(key: string): Promise<string | undefined> {
    const opened = await this._readFile(`${this._fileId(key)}.sec`);
    return opened?.key === key ? opened.value : undefined;
  }

  private async _readFile(name: string): Promise<{ key: string; value: string } | undefined> {
    const path = join(this._directory, name);
    let blob: Buffer;
    try {
      blob = await readFile(path);
    } catch (error) {
      if (errnoOf(error) === "ENOENT") return undefined;
      throw toFsError(error, "read secure value", path);
    }
    return this._open(name.slice(0, -".sec".length), blob);
  }

  private async _valueFiles(): Promise<string[]> {
    try {
      return (await readdir(this._directory)).filter((name) => VALUE_FILE.test(name));
    } catch (error) {
      if (errnoOf(error) === "ENOENT") return [];
      throw toFsError(error, "list secure store", this._directory);
    }
  }

  private async _unlink(name: string): Promise<void> {
    const path = join(this._directory, name);
    try {
      await unlink(path);
    } catch (error) {
      if (errnoOf(error) !== "ENOENT") throw toFsError(error, "delete secure value", path);
    }
  }

  private _fileId(key: string): string {
    return createHmac("sha256", this._nameKey).update(key, "utf8").digest("hex");
  }

  /** MAGIC | nonce | tag | ciphertext of (u32 key length | key | value); the file id is AAD. */
  private _seal(id: string, key: string, value: string): Buffer {
    const keyBytes = Buffer.from(key, "utf8");
    const length = Buffer.alloc(4);
    length.writeUInt32BE(keyBytes.length);
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv("aes-256-gcm", this._valueKey, nonce);
    cipher.setAAD(Buffer.concat([MAGIC, Buffer.from(id, "ascii")]));
    const body = Buffer.concat([
      cipher.update(length),
      cipher.update(keyBytes),
      cipher.update(value, "utf8"),
      cipher.final(),
    ]);
    return Buffer.concat([MAGIC, nonce, cipher.getAuthTag(), body]);
  }

  private _open(id: string, blob: Buffer): { key: string; value: string } | undefined {
    if (blob.length < HEADER_BYTES + 4 || !timingSafeEqual(blob.subarray(0, MAGIC.length), MAGIC)) {
      return undefined;
    }
    const nonce = blob.subarray(MAGIC.length, MAGIC.length + NONCE_BYTES);
    const tag = blob.subarray(MAGIC.length + NONCE_BYTES, HEADER_BYTES);
    let plain: Buffer;
    try {
      const decipher = createDecipheriv("aes-256-gcm", this._valueKey, nonce);
      decipher.setAAD(Buffer.concat([MAGIC, Buffer.from(id, "ascii")]));
      decipher.setAuthTag(tag);
      plain = Buffer.concat([decipher.update(blob.subarray(HEADER_BYTES)), decipher.final()]);
    } catch {
      return undefined;
    }
    const keyLength = plain.readUInt32BE(0);
    if (4 + keyLength > plain.length) return undefined;
    return {
      key: plain.toString("utf8", 4, 4 + keyLength),
      value: plain.toString("utf8", 4 + keyLength),
    };
  }
}

function checkKey(key: string): void {
  if (typeof key !== "string")
    throw new PlatformError("invalid_argument", "Secure keys are strings");
}

function derive(master: Buffer, info: string): Buffer {
  return Buffer.from(hkdfSync("sha256", master, Buffer.alloc(0), info, KEY_BYTES));
}

async function makePrivateFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  if (process.platform === "win32") return;
  const stats = await lstat(folder);
  if (stats.isDirectory() && (stats.mode & 0o077) !== 0) await chmod(folder, 0o700);
}

/** Reads the master key, making it first when there is none (safe against a second process). */
async function loadOrCreateMasterKey(keyFile: string): Promise<Buffer> {
  const existing = await readMasterKey(keyFile);
  if (existing) return existing;
  await createMasterKey(keyFile);
  const created = await readMasterKey(keyFile);
  if (created) return created;
  throw new PlatformError("io", "Secure store key file could not be created", {
    details: { path: keyFile },
  });
}

async function readMasterKey(keyFile: string): Promise<Buffer | undefined> {
  let handle: FileHandle;
  try {
    // No following links: the key must be this file, not something it points at.
    handle = await open(keyFile, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  } catch (error) {
    const errno = errnoOf(error);
    if (errno === "ENOENT") return undefined;
    if (errno === "ELOOP") throw refused(keyFile, "is a link");
    throw toFsError(error, "read secure store key", keyFile);
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw refused(keyFile, "is not a file");
    if (process.platform !== "win32") {
      const uid = process.getuid?.();
      if (uid !== undefined && stats.uid !== uid) throw refused(keyFile, "belongs to another user");
      if ((stats.mode & 0o077) !== 0) await handle.chmod(0o600);
    }
    const key = await handle.readFile();
    if (key.length !== KEY_BYTES) {
      throw new PlatformError("io", "Secure store key file is damaged", {
        details: { path: keyFile },
      });
    }
    return key;
  } catch (error) {
    throw toFsError(error, "read secure store key", keyFile);
  } finally {
    await handle.close().catch(noop);
  }
}

/**
 * Writes a new key to a temporary file and links it into place: link fails when the key file
 * already exists, so two processes starting together end up sharing one key.
 */
async function createMasterKey(keyFile: string): Promise<void> {
  const temporary = join(dirname(keyFile), temporaryName("secure.key"));
  try {
    const handle = await open(temporary, "wx", 0o600);
    try {
      await handle.writeFile(randomBytes(KEY_BYTES));
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await link(temporary, keyFile);
    } catch (error) {
      if (errnoOf(error) !== "EEXIST") throw error;
    }
  } catch (error) {
    throw toFsError(error, "create secure store key", keyFile);
  } finally {
    await rm(temporary, { force: true }).catch(noop);
  }
}

async function removeStaleTemporaries(directory: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(directory);
  } catch {
    return;
  }
  const now = Date.now();
  for (const name of names.filter(isTemporaryName)) {
    const path = join(directory, name);
    try {
      if (now - (await lstat(path)).mtimeMs > STALE_TEMPORARY_MS) await unlink(path);
    } catch {}
  }
}

function refused(keyFile: string, reason: string): PlatformError {
  return new PlatformError("permission_denied", `Secure store key file ${reason}`, {
    details: { path: keyFile },
  });
}
