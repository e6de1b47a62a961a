import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, render } from "@testing-library/react";
import { memo } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodePreferenceStore } from "../platform/node/node_preference_store";
import { NodeSystemLocales } from "../platform/node/node_system_locales";
import { AppLocaleController } from "./app_locale_controller";
import { AppLocaleScope, useAppLocale } from "./app_locale_scope";
import { useTr } from "./use_tr";

function Title() {
  const tr = useTr();
  return <h1 data-key="title">{tr("installation.title")}</h1>;
}

function Progress({ current }: { current: number }) {
  const tr = useTr();
  return <p data-key="progress">{tr("connection.verifyingAttempt", { current, total: 3 })}</p>;
}

function Tag() {
  return <span data-key="tag">{useAppLocale().effectiveLocaleTag}</span>;
}

function Probe({ n, seen }: { n: number; seen: Set<unknown> }) {
  seen.add(useTr());
  return <i>{n}</i>;
}

// Memoised: renders again only because its hooks subscribe, not because a parent did.
const MemoTitle = memo(Title);

const text = (key: string) => document.querySelector(`[data-key="${key}"]`)?.textContent;

describe("useTr and AppLocaleScope", () => {
  let folder: string;
  let controller: AppLocaleController;
  let systemLocales: NodeSystemLocales;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "use-tr-"));
    const preferences = await NodePreferenceStore.open({ file: join(folder, "prefs.json") });
    systemLocales = new NodeSystemLocales({ locales: ["zh-Hant-HK"] });
    controller = new AppLocaleController({ preferences, systemLocales });
    await controller.load();
  });

  afterEach(async () => {
    cleanup();
    controller.dispose();
    await rm(folder, { recursive: true, force: true });
  });

  it("speaks English outside a scope", () => {
    render(
      <>
        <Title />
        <Progress current={1} />
      </>,
    );
    expect(text("title")).toBe("Installation guides");
    expect(text("progress")).toBe("Verifying dash cam service (1/3)…");
  });

  it("speaks the effective locale of the scope and follows its changes", async () => {
    render(
      <AppLocaleScope controller={controller}>
        <MemoTitle />
        <Tag />
      </AppLocaleScope>,
    );
    expect(text("title")).toBe("安裝指南");
    expect(text("tag")).toBe("zh-TW");

    await act(() => controller.setLanguage("german"));
    expect(text("title")).toBe("Installationsanleitungen");
    expect(text("tag")).toBe("de");

    await act(() => controller.setLanguage("system"));
    act(() => systemLocales.set(["ja-JP"]));
    await act(() => Promise.resolve());
    expect(text("title")).toBe("取り付けガイド");
  });

  it("keeps the same tr while the locale stays", async () => {
    const seen = new Set<unknown>();
    const view = render(
      <AppLocaleScope controller={controller}>
        <Probe n={1} seen={seen} />
      </AppLocaleScope>,
    );
    view.rerender(
      <AppLocaleScope controller={controller}>
        <Probe n={2} seen={seen} />
      </AppLocaleScope>,
    );
    expect(seen.size).toBe(1);
    await act(() => controller.setLanguage("korean"));
    expect(seen.size).toBe(2);
  });

  it("refuses useAppLocale outside a scope", () => {
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(() => render(<Tag />)).toThrow(/AppLocaleScope/);
    } finally {
      console.error = quiet;
    }
  });
});
