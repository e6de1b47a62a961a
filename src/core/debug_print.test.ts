import { afterEach, describe, expect, it } from "vitest";
import {
  consoleDebugPrinter,
  debugPrint,
  installDebugPrintRecorder,
  setDebugPrinter,
} from "./debug_print";

describe("debugPrint", () => {
  const undo: Array<() => void> = [];
  afterEach(() => {
    for (const step of undo.splice(0).reverse()) step();
  });

  function captureConsole(): string[] {
    const lines: string[] = [];
    const previous = setDebugPrinter(
      consoleDebugPrinter({ log: (line: string) => lines.push(line) }),
    );
    undo.push(() => setDebugPrinter(previous));
    return lines;
  }

  it("prints every line to the console first and records only non-empty ones", () => {
    const order: string[] = [];
    const previous = setDebugPrinter((line) => order.push(`console:${line}`));
    undo.push(() => setDebugPrinter(previous));
    undo.push(installDebugPrintRecorder((line) => order.push(`log:${line}`)));

    debugPrint("[AppLifecycle] one");
    debugPrint("");
    debugPrint("two");

    expect(order).toEqual([
      "console:[AppLifecycle] one",
      "log:[AppLifecycle] one",
      "console:",
      "console:two",
      "log:two",
    ]);
  });

  it("masks credentials on the console", () => {
    const lines = captureConsole();
    debugPrint("[WiFi] /app/setwifi?wifipwd=12345678");
    expect(lines).toEqual(["[WiFi] /app/setwifi?wifipwd=[redacted]"]);
  });

  it("hands the masked line to the console and to every recorder", () => {
    const lines = captureConsole();
    const recorded: string[] = [];
    undo.push(installDebugPrintRecorder((line) => recorded.push(`a:${line}`)));
    undo.push(installDebugPrintRecorder((line) => recorded.push(`b:${line}`)));
    debugPrint("[Camera] open rtsp://admin:pw1234@192.0.2.1/live token=t-1");
    const masked = "[Camera] open rtsp://[redacted]@192.0.2.1/live token=[redacted]";
    expect(lines).toEqual([masked]);
    expect(recorded).toEqual([`a:${masked}`, `b:${masked}`]);
  });

  it("survives a failing recorder and undoes the wrap", () => {
    const lines = captureConsole();
    const uninstall = installDebugPrintRecorder(() => {
      throw new Error("disk full");
    });
    expect(() => debugPrint("still printed")).not.toThrow();
    uninstall();
    const recorded: string[] = [];
    undo.push(installDebugPrintRecorder((line) => recorded.push(line)));
    debugPrint("after");
    expect(lines).toEqual(["still printed", "after"]);
    expect(recorded).toEqual(["after"]);
  });
});
