/**
 * The file system as the app sees it: absolute POSIX paths, the app's three folders, and the
 * operations callers need (atomic replace, reads of files still being written, sinks for
 * downloads). Every failure is a `PlatformError` with one of the codes "not_found",
 * "already_exists", "permission_denied", "invalid_argument" (also a relative path) or "io" (the
 * rest); a sink or handle used after `close()` fails with "closed".
 */

export interface AppDirectories {
  /** User-visible data: downloads, album caches, edits. */
  documents: string;
  /** App-private data: avatars, manuals, support attachments, drafts. */
  support: string;
  /** Scratch space the system may clear: image caches, frame files. */
  temporary: string;
}

/** "link" is a symbolic link, reported only where links are not followed. */
export type FileType = "file" | "directory" | "link" | "other";

export interface FileStat {
  type: FileType;
  /** Bytes; for a folder whatever the system reports. */
  size: number;
  /** Last modification, whole milliseconds since the epoch. */
  modifiedMs: number;
}

export interface FileEntry {
  /** Absolute path of the entry. */
  path: string;
  /** Never follows links: a link is "link" whatever it points at. */
  type: FileType;
  /** A file's length, only when listed with `sizes`; 0 when it could not be read. */
  size?: number;
}

export interface ListOptions {
  recursive?: boolean;
  /** Gives each file its length, read from the folder without opening the file. */
  sizes?: boolean;
}

export interface ByteRange {
  /** First byte to read; default 0. */
  start?: number;
  /** One past the last byte to read; default the end of the file. */
  end?: number;
}

export interface OpenReadOptions extends ByteRange {
  /** Largest chunk handed out; default 65,536. */
  chunkSize?: number;
}

export interface WriteOptions {
  /**
   * Write a temporary file beside the target, flush it to disk and rename it over the target,
   * so readers see the old content or the new one, never a part.
   */
  atomic?: boolean;
}

export type FileDigestAlgorithm = "md5" | "sha256";

export interface FileDigestRequest {
  algorithm: FileDigestAlgorithm;
  /** First byte hashed; default 0 (the start of the file). */
  start?: number;
  /** One past the last byte hashed; default the end of the file. */
  end?: number;
}

export interface FileDigests {
  /** The file's length as the pass found it. */
  length: number;
  /** One lower-case hex digest per request, in the requests' order. */
  hex: string[];
}

export interface FileSink {
  /**
   * Appends the bytes. The caller may reuse its array once this resolves. On Node they are in
   * the file (visible to readers) when it resolves; the page's sink resolves once it has sent
   * them, and they are in the file when a later flush or close resolves. A failed write fails
   * the sink: its error comes at the latest at the next write, flush or close.
   */
  write(bytes: Uint8Array): Promise<void>;
  /** Waits for pending writes and forces them to disk. */
  flush(): Promise<void>;
  /** Flushes and closes; closing twice does nothing. */
  close(): Promise<void>;
  /** Length after the writes that have resolved; when appending it starts at the old length. */
  readonly length: number;
}

/** A read handle that survives a rename of its file (the open file stays the same). */
export interface RandomAccessFile {
  /** Up to maxBytes from position; fewer at the current end, empty at or past it. */
  read(position: number, maxBytes: number): Promise<Uint8Array>;
  /**
   * Up to `length` bytes from `position` into `buffer` at `offset`, as `read` but into the
   * caller's array, so a loop of reads allocates nothing; resolves to the count read. Bytes of
   * `buffer` past that count are left as they were.
   */
  readInto(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number>;
  /** The file's current length. */
  length(): Promise<number>;
  close(): Promise<void>;
}

export interface FileSystem {
  /** The app's folders, created when missing. */
  appDirectories(): Promise<AppDirectories>;

  /** Whether anything exists at the path (links followed: a dangling link is false). */
  exists(path: string): Promise<boolean>;
  /** Null when nothing is there. With followLinks false (default true) a link reports "link". */
  stat(path: string, options?: { followLinks?: boolean }): Promise<FileStat | null>;
  /** The path with every symbolic link resolved; "not_found" when it does not exist. */
  realPath(path: string): Promise<string>;

  readBytes(path: string, range?: ByteRange): Promise<Uint8Array>;
  /** Decodes UTF-8; malformed bytes fail with "io". */
  readText(path: string): Promise<string>;
  /** Creates or replaces the file; its folder must exist. */
  writeBytes(path: string, data: Uint8Array, options?: WriteOptions): Promise<void>;
  writeText(path: string, text: string, options?: WriteOptions): Promise<void>;
  /** Creates the file when missing. */
  appendBytes(path: string, data: Uint8Array): Promise<void>;

  /**
   * Streams the file in chunks. Reading stops at the end the file has when the reader gets
   * there, so a file another task is still appending to yields what has been written so far.
   * Errors (such as "not_found") surface on the first read; leaving the loop early closes it.
   */
  openRead(path: string, options?: OpenReadOptions): AsyncIterable<Uint8Array>;
  /**
   * Hashes the file in one read pass, every request at once, without its bytes leaving the
   * file's side. A request whose `end` lies past the file's end fails with "io".
   */
  digest(path: string, requests: readonly FileDigestRequest[]): Promise<FileDigests>;
  /** Opens for writing: truncates unless append; creates the file when missing. */
  openWrite(path: string, options?: { append?: boolean }): Promise<FileSink>;
  openRandomAccess(path: string): Promise<RandomAccessFile>;

  /** An existing folder is fine; an existing non-folder is "already_exists". */
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  /**
   * The folder's entries sorted by name, with recursive each folder followed by its own
   * entries (links are listed, never entered). With sizes a whole tree's usage takes one call.
   */
  list(path: string, options?: ListOptions): Promise<FileEntry[]>;
  /**
   * Deletes a file, a link (not its target) or a folder (non-empty only with recursive).
   * Nothing at the path is not an error.
   */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Atomic within one file system; replaces a file at `to`; creates no folders. */
  rename(from: string, to: string): Promise<void>;
  /** Copies a file's content, replacing `to`. */
  copy(from: string, to: string): Promise<void>;
  truncate(path: string, length: number): Promise<void>;
  /** Bytes the app may still write on the volume that holds `path` (an existing path). */
  freeSpace(path: string): Promise<number>;
}
