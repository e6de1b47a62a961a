import { redactSecrets } from "./redact_secrets";

/** Where debug lines go: the console first, and the runtime log once start-up hooks it in. */
export type DebugPrinter = (message: string) => void;

/** Prints to a console; `debugPrint` has masked the credentials already. */
export function consoleDebugPrinter(target: Pick<Console, "log"> = console): DebugPrinter {
  return (message) => target.log(message);
}

let printer: DebugPrinter = consoleDebugPrinter();

/**
 * One debug line. App code prints through this, never through console.log. Credentials are masked
 * here, once, and every printer and recorder gets the masked line. Never throws.
 */
export function debugPrint(message: string): void {
  try {
    printer(redactSecrets(message));
  } catch {
    // A broken printer must not take the caller down with it.
  }
}

/** Replaces the printer and returns the one it replaced. */
export function setDebugPrinter(next: DebugPrinter): DebugPrinter {
  const previous = printer;
  printer = next;
  return previous;
}

/**
 * Wraps the current printer: every line still reaches it first, then each non-empty line goes to
 * `record`, masked like every printed line. The returned function undoes the wrap (while nothing wrapped it further).
 */
export function installDebugPrintRecorder(record: (message: string) => void): () => void {
  const previous = printer;
  const wrapped: DebugPrinter = (message) => {
    previous(message);
    if (message !== "") record(message);
  };
  printer = wrapped;
  return () => {
    if (printer === wrapped) printer = previous;
  };
}
