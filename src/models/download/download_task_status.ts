/** The state of one file download, as the screens show it. */
export type DownloadTaskStatus = "idle" | "downloading" | "completed" | "failed";
