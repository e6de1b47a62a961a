/**
 * The page's pickers: a file input in the page chooses, and each chosen file's bytes stream to
 * the host, which keeps a private copy in the app's temporary folder and answers its path. A page
 * without a document (Node tests, the host's scripted runs) picks from the host's queue instead.
 */
import { type Clock, systemClock } from "../../core/clock";
import type { FilePickOptions, LostPick, PickedFile, Pickers } from "../pickers";
import type { Remote } from "./bridge_adapters";

/** What the page tells the host of a chosen file, besides its bytes. */
export interface PickedFileInfo {
  name: string;
  size?: number;
  mimeType?: string;
}

/** The host's pickers as they cross the bridge. */
export interface RemotePickers extends Remote<Pickers> {
  receivePicked(file: PickedFileInfo, bytes: AsyncIterable<Uint8Array>): Promise<PickedFile>;
}

export interface FileInputRequest {
  /** The input's `accept`; empty for any file. */
  accept: string;
  multiple: boolean;
  capture?: "environment";
}

/** Opens the system's file chooser; null when the user cancelled it. */
export type FileChooser = (request: FileInputRequest) => Promise<File[] | null>;

/** How long a focus return waits for the change event before it counts as a cancel. */
const focusCancelDelayMs = 1000;

export class WebPickers implements Pickers {
  private readonly _choose: FileChooser | undefined;

  constructor(
    private readonly _remote: RemotePickers,
    choose: FileChooser | undefined = typeof document === "undefined"
      ? undefined
      : documentFileChooser(document),
  ) {
    this._choose = choose;
  }

  async pickFiles(options: FilePickOptions = {}): Promise<PickedFile[] | null> {
    if (!this._choose) return this._remote.pickFiles(options);
    const accept = [
      ...(options.extensions ?? []).map((extension) => `.${extension.replace(/^\./, "")}`),
      ...(options.mimeTypes ?? []),
    ].join(",");
    const files = await this._choose({ accept, multiple: options.allowMultiple === true });
    if (!files) return null;
    const picked: PickedFile[] = [];
    // One at a time: each copy is a stream of its own, and a failure stops the rest.
    for (const file of files) picked.push(await this._send(file));
    return picked;
  }

  async pickImage(options: { source?: "gallery" | "camera" } = {}): Promise<PickedFile | null> {
    if (!this._choose) return this._remote.pickImage(options);
    const files = await this._choose({
      accept: "image/*",
      multiple: false,
      ...(options.source === "camera" ? { capture: "environment" as const } : {}),
    });
    const file = files?.[0];
    return file ? this._send(file) : null;
  }

  /** A page is never ended in the middle of a pick the host finishes: the host keeps those. */
  retrieveLostImage(): Promise<LostPick | null> {
    return this._remote.retrieveLostImage();
  }

  private _send(file: File): Promise<PickedFile> {
    const info: PickedFileInfo = { name: file.name, size: file.size };
    if (file.type) info.mimeType = file.type;
    return this._remote.receivePicked(info, blobChunks(file));
  }
}

/** A file input added to `doc` for one pick and removed once it is answered. */
export function documentFileChooser(doc: Document, clock: Clock = systemClock): FileChooser {
  return (request) =>
    new Promise((resolve) => {
      const input = doc.createElement("input");
      input.type = "file";
      if (request.accept) input.accept = request.accept;
      input.multiple = request.multiple;
      if (request.capture) input.setAttribute("capture", request.capture);
      input.style.display = "none";
      const view = doc.defaultView;
      let done = false;
      const finish = (files: File[] | null) => {
        if (done) return;
        done = true;
        input.remove();
        view?.removeEventListener("blur", onBlur);
        view?.removeEventListener("focus", onFocus);
        resolve(files && files.length > 0 ? files : null);
      };
      // Where the browser has no cancel event, the window gets its focus back with no file; the
      // change event can come a moment after the focus, so it is given that moment.
      let away = false;
      const onBlur = () => {
        away = true;
      };
      const onFocus = () => {
        if (!away) return;
        clock.delay(focusCancelDelayMs).then(() => {
          if (!input.files?.length) finish(null);
        });
      };
      input.addEventListener("change", () => finish([...(input.files ?? [])]));
      input.addEventListener("cancel", () => finish(null));
      view?.addEventListener("blur", onBlur);
      view?.addEventListener("focus", onFocus);
      doc.body.append(input);
      input.click();
    });
}

/** The blob's bytes as they are read, so a large photo is never held whole in the page. */
async function* blobChunks(blob: Blob): AsyncGenerator<Uint8Array> {
  const reader = blob.stream().getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        return;
      }
      yield value;
    }
  } finally {
    if (!finished) await reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}
