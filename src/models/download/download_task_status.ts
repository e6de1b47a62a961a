/** The state of one file download, as the screens show it; members in their display order. */
export const DownloadTaskStatus = {
  /** Not downloaded, also after a cancellation. */
  idle: "idle",
  downloading: "downloading",
  completed: "completed",
  failed: "failed",
} as const;

export type DownloadTaskStatus = (typeof DownloadTaskStatus)[keyof typeof DownloadTaskStatus];
