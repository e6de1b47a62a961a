// What the runtime log benches (on Node and in the page) share: when rotations run, and the
// longest stalls overall and while one runs.

export interface Span {
  start: number;
  end: number;
}

export interface Stall extends Span {
  ms: number;
}

/** Notes in `rotations` when each rename runs (only rotations rename); returns the undo. */
export function watchRenames(
  files: { rename(from: string, to: string): Promise<void> },
  rotations: Span[],
): () => void {
  const rename = files.rename.bind(files);
  files.rename = async (from, to) => {
    const span = { start: performance.now(), end: Number.POSITIVE_INFINITY };
    rotations.push(span);
    try {
      await rename(from, to);
    } finally {
      span.end = performance.now();
    }
  };
  return () => {
    files.rename = rename;
  };
}

export function longestStalls(
  stalls: Stall[],
  rotations: Span[],
): { longestStallMs: number; longestRotationStallMs: number } {
  const during = stalls.filter((stall) =>
    rotations.some((span) => stall.end >= span.start && stall.start <= span.end),
  );
  return {
    longestStallMs: Math.max(0, ...stalls.map((stall) => stall.ms)),
    longestRotationStallMs: Math.max(0, ...during.map((stall) => stall.ms)),
  };
}
