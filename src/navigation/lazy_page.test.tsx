/*
 * Checks how a page that loads in its own chunk reports waiting, arrival, failure and a deferred
 * start. A small component listens to the page and draws either the loaded component or a loading
 * mark, and the tests read the result from the DOM by `data-key`. Two tests hold the load open
 * with a promise they settle themselves; the third counts calls to the loader.
 */
import { act, cleanup, render } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { useListenable } from "../hooks/use_listenable";
import { LazyPage } from "./lazy_page";

function Greeting({ name }: { name: string }) {
  return <p data-key="page">Hello {name}</p>;
}

function Shown({ page }: { page: LazyPage<{ name: string }> }) {
  useListenable(page);
  const Page = page.component;
  return Page ? <Page name="Ada" /> : <p data-key="loading">…</p>;
}

/**
 * Catches the error that reading `component` throws during render and shows it as text, so a test
 * can read it from the DOM.
 */
class Boundary extends Component<{ children: ReactNode }, { error?: unknown }> {
  override state: { error?: unknown } = {};
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    const { error } = this.state;
    return error ? <p data-key="failed">{String(error)}</p> : this.props.children;
  }
}

function held() {
  let settle!: { arrive: () => void; fail: (error: Error) => void };
  // The promise executor runs synchronously, so `settle` is assigned before it is spread below.
  // The page is not deferred, so its constructor calls the loader at once and then waits on this
  // promise.
  const loaded = new Promise<typeof Greeting>((resolve, reject) => {
    settle = { arrive: () => resolve(Greeting), fail: reject };
  });
  return { page: new LazyPage(() => loaded), ...settle };
}

const text = (key: string) => document.querySelector(`[data-key="${key}"]`)?.textContent;

afterEach(cleanup);

describe("LazyPage", () => {
  it("leaves the caller's loading state up until the chunk is in", async () => {
    const { page, arrive } = held();
    render(<Shown page={page} />);
    expect(text("loading")).toBe("…");
    // The async form of `act` also flushes promise callbacks, so the page has stored its component
    // and notified its listeners before the DOM is read.
    await act(async () => arrive());
    expect(text("page")).toBe("Hello Ada");
    expect(text("loading")).toBeUndefined();
  });

  it("hands a failed load to the error boundary", async () => {
    const { page, fail } = held();
    const quiet = console.error;
    // React logs errors that reach a boundary through `console.error`. The `finally` puts the
    // original back even when an expectation fails, so later tests still log.
    console.error = () => {};
    try {
      render(
        <Boundary>
          <Shown page={page} />
        </Boundary>,
      );
      await act(async () => fail(new TypeError("Failed to fetch dynamically imported module")));
      expect(text("failed")).toBe("TypeError: Failed to fetch dynamically imported module");
    } finally {
      console.error = quiet;
    }
  });

  it("fetches a deferred page only once started, and once however often", async () => {
    let loads = 0;
    const page = new LazyPage(
      async () => {
        loads++;
        return Greeting;
      },
      { deferred: true },
    );
    render(<Shown page={page} />);
    // Gives a load begun by the constructor or the render time to run, so a count of 0 shows that
    // neither started one.
    await act(async () => {});
    expect(loads).toBe(0);
    expect(text("loading")).toBe("…");
    await act(async () => {
      // The first call takes the loader out of the page before running it, so the second finds
      // none and returns. The call after arrival ends the same way, leaving `loads` at 1.
      page.start();
      page.start();
    });
    expect(text("page")).toBe("Hello Ada");
    page.start();
    expect(loads).toBe(1);
  });
});
