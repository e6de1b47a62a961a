/** The camera's file list exists but does not answer now: the cached album stays valid. */
export class V536FileListTemporarilyUnavailableException extends Error {
  override readonly name = "V536FileListTemporarilyUnavailableException";

  constructor(readonly error: unknown) {
    super(
      `设备文件列表服务暂时无响应，已保留本地缓存：${error instanceof Error ? error.message : String(error)}`,
    );
  }

  override toString(): string {
    return this.message;
  }
}
