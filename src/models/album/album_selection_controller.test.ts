/*
 * Drives one controller through attaching, replacing and detaching handlers and logs what fires,
 * to show that select-all reaches just the handler attached last.
 */
import { describe, expect, it } from "vitest";
import { AlbumSelectionController } from "./album_selection_controller";

describe("AlbumSelectionController", () => {
  it("passes select-all to the attached tab only", () => {
    const controller = new AlbumSelectionController();
    const calls: string[] = [];
    controller.selectAll();
    const device = () => calls.push("device");
    const local = () => calls.push("local");
    controller.attach(device);
    controller.selectAll();
    controller.attach(local);
    // A tab that ends after another took the controller leaves that one attached.
    controller.detach(device);
    controller.selectAll();
    controller.detach();
    controller.selectAll();
    // Four select-all calls leave two entries: those before the first attach and after the bare
    // detach reach nobody.
    expect(calls).toEqual(["device", "local"]);
    expect(controller.isAttached).toBe(false);
  });
});
