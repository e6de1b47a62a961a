import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type PictureFiles, useDecodedPicture } from "./use_decoded_picture";

/** A decoded picture as the browser keeps it: drawing it once closed throws. */
class FakeBitmap {
  closed = false;
  constructor(
    readonly name: string,
    readonly width = 16,
    readonly height = 9,
  ) {}
  close(): void {
    this.closed = true;
  }
}

interface HeldDecode {
  readonly bytes: string;
  arrive(name: string): void;
}

let decodes: HeldDecode[] = [];
let drawn: string[] = [];
/** The paths read, in order; each read is followed by its decode. */
let reads: string[] = [];

const files: PictureFiles = {
  readBytes: async (path: string) => {
    reads.push(path);
    return new Uint8Array(4);
  },
};

beforeEach(() => {
  decodes = [];
  drawn = [];
  reads = [];
  vi.stubGlobal(
    "createImageBitmap",
    () =>
      new Promise<FakeBitmap>((resolve) => {
        const bytes = reads[decodes.length] ?? "";
        decodes.push({ bytes, arrive: (name) => resolve(new FakeBitmap(name)) });
      }),
  );
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () =>
      ({
        drawImage: (picture: FakeBitmap) => {
          if (picture.closed) {
            throw new DOMException("The image source is detached", "InvalidStateError");
          }
          drawn.push(picture.name);
        },
      }) as unknown as CanvasRenderingContext2D,
  );
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function Cover({ path, from = files }: { path: string; from?: PictureFiles }) {
  const { canvas, ready, failed } = useDecodedPicture(path, from, 160);
  if (ready) return <canvas ref={canvas} data-key="cover" />;
  return <div data-key={failed ? "failed" : "placeholder"} />;
}

const shown = () => document.querySelector("[data-key]")?.getAttribute("data-key");

async function arrive(index: number, name: string): Promise<void> {
  await waitFor(() => expect(decodes.length).toBeGreaterThan(index));
  await act(async () => decodes[index]?.arrive(name));
}

describe("useDecodedPicture", () => {
  it("never draws a picture it closed when the path comes back before the next decode lands", async () => {
    const view = render(<Cover path="a.jpg" />);
    await arrive(0, "a, first decode");
    expect(shown()).toBe("cover");

    view.rerender(<Cover path="b.jpg" />);
    expect(shown()).toBe("placeholder");
    await waitFor(() => expect(decodes.map((each) => each.bytes)).toEqual(["a.jpg", "b.jpg"]));

    // Back to the first path while the second is still decoding: its old picture is closed.
    view.rerender(<Cover path="a.jpg" />);
    expect(shown()).toBe("placeholder");
    await arrive(2, "a, second decode");
    expect(decodes[2]?.bytes).toBe("a.jpg");
    expect(shown()).toBe("cover");

    // The second path's decode lands late, for a path no longer shown.
    await arrive(1, "b, late");
    expect(drawn).toEqual(["a, first decode", "a, second decode"]);
    expect(shown()).toBe("cover");
  });

  it("shows the failure of a path that cannot be read, and a later path decodes", async () => {
    const failing: PictureFiles = {
      readBytes: async (path: string) => {
        if (path === "gone.jpg") throw new Error("not found");
        return files.readBytes(path);
      },
    };
    const view = render(<Cover path="gone.jpg" from={failing} />);
    await waitFor(() => expect(shown()).toBe("failed"));
    view.rerender(<Cover path="c.jpg" from={failing} />);
    expect(shown()).toBe("placeholder");
    await arrive(0, "c");
    expect(shown()).toBe("cover");
    expect(drawn).toEqual(["c"]);
  });
});
