// Debug lines of a passing test stay quiet; a failing test prints the lines it produced.
import { beforeEach } from "vitest";
import { setDebugPrinter } from "../../src/core/debug_print";

// Lines of a file's own set-up and tear-down (outside any test) belong to no test: dropped.
setDebugPrinter(() => {});

beforeEach((context) => {
  const lines: string[] = [];
  const previous = setDebugPrinter((line) => lines.push(line));
  context.onTestFailed(() => {
    if (lines.length > 0) console.log(lines.join("\n"));
  });
  return () => {
    setDebugPrinter(previous);
  };
});
