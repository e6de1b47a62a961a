/** Desktop stand-in for the clipboard: kept in memory for the life of the process. */
import type { Clipboard } from "../clipboard";

export class NodeClipboard implements Clipboard {
  private _text: string | null = null;
  private readonly _log: (line: string) => void;

  constructor(options: { log?: (line: string) => void } = {}) {
    this._log = options.log ?? (() => {});
  }

  async setText(text: string): Promise<void> {
    this._text = text;
    // Copied values are order and tracking numbers: the log gives only the length.
    this._log(`[Clipboard] set ${text.length} characters`);
  }

  async getText(): Promise<string | null> {
    return this._text;
  }
}
