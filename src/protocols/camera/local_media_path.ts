/** A path on this device (a "file:" address, an absolute or a Windows path), not a camera's. */
export function isLocalMediaPath(path: string): boolean {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(path)?.[1];
  if (scheme !== undefined) return scheme.toLowerCase() === "file";
  return path.startsWith("/") || path.includes("\\");
}
