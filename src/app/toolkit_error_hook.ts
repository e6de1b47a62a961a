/** What the screen toolkit knows of an error it caught while building the screen. */
export interface ToolkitErrorDetails {
  error: unknown;
  /** The error's own stack, when the toolkit has a better one than the error carries. */
  stack?: string;
  /** React's component stack: which components were rendering. */
  componentStack?: string;
}

export type ToolkitErrorHandler = (details: ToolkitErrorDetails) => void;

/** The toolkit's own reporting: the error on the console, as React does by default. */
export function consoleToolkitErrorReporter(
  target: Pick<Console, "error"> = console,
): ToolkitErrorHandler {
  return (details) => {
    if (details.componentStack) target.error(details.error, details.componentStack);
    else target.error(details.error);
  };
}

/**
 * The one place render errors of the screen tree are reported (the root error boundary and the
 * React root's error callbacks call `report`). Start-up replaces `handler` with one that still
 * calls the previous handler first and then records the error.
 */
export class ToolkitErrorHook {
  static readonly instance = new ToolkitErrorHook(consoleToolkitErrorReporter());

  constructor(public handler?: ToolkitErrorHandler) {}

  /** Never throws: an error while reporting an error must not start a loop. */
  report(details: ToolkitErrorDetails): void {
    try {
      this.handler?.(details);
    } catch {
      // Dropped on purpose.
    }
  }
}
