/** SHA-256 of files read as a stream, never a whole clip in memory. */
import { createSha256 } from "../../core/digests";
import type { ReviewDemoClipIntegrity } from "../../models/platform_configuration";
import type { FileSystem } from "../../platform/file_system";

/** Lowercase hex SHA-256 of the file's contents. */
export async function fileSha256Hex(files: FileSystem, path: string): Promise<string> {
  const hash = createSha256();
  for await (const chunk of files.openRead(path, { chunkSize: 256 * 1024 })) hash.update(chunk);
  return hash.digestHex();
}

/** The file exists with the expected length and digest; any failure to read it is a no. */
export async function fileMatchesIntegrity(
  files: FileSystem,
  path: string,
  expected: ReviewDemoClipIntegrity,
): Promise<boolean> {
  try {
    const stat = await files.stat(path);
    if (stat?.type !== "file" || stat.size !== expected.sizeBytes) return false;
    return (await fileSha256Hex(files, path)) === expected.sha256;
  } catch {
    return false;
  }
}
