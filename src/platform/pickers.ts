/** The system's file and image pickers. A cancelled pick gives null. */

export interface PickedFile {
  /** A local path the app can read. */
  path: string;
  name: string;
  size?: number;
  mimeType?: string;
}

export interface FilePickOptions {
  allowMultiple?: boolean;
  /** Extensions without the dot, e.g. ["bin", "zip"]; none means any file. */
  extensions?: string[];
  mimeTypes?: string[];
}

/** A pick the system finished after it had ended the app. */
export interface LostPick {
  files: PickedFile[];
  /** Set when the lost pick failed. */
  error?: { code: string; message?: string };
}

export interface Pickers {
  pickFiles(options?: FilePickOptions): Promise<PickedFile[] | null>;
  pickImage(options?: { source?: "gallery" | "camera" }): Promise<PickedFile | null>;
  /** The image pick lost when the app was ended, once; null when there is none. */
  retrieveLostImage(): Promise<LostPick | null>;
}
