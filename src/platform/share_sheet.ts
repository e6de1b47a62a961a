/** The system share sheet. */

/** The anchor rectangle in logical pixels of the app window (tablets place the sheet there). */
export interface ShareRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SharedFile {
  path: string;
  mimeType?: string;
  /** The name shown for the file. */
  name?: string;
}

export interface ShareRequest {
  text?: string;
  subject?: string;
  origin?: ShareRect;
  files?: SharedFile[];
}

/** "unavailable": the platform cannot tell whether the user shared. */
export type ShareStatus = "success" | "dismissed" | "unavailable";

export interface ShareResult {
  status: ShareStatus;
  /** The target the user chose, when the platform tells. */
  target?: string;
}

export interface ShareSheet {
  /** Resolves when the sheet closes; dismissing it is no error. */
  share(request: ShareRequest): Promise<ShareResult>;
}
