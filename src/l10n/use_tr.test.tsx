import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, render } from "@testing-library/react";
import { memo } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installDebugPrintRecorder } from "../core/debug_print";
import { NodePreferenceStore } from "../platform/node/node_preference_store";
import { NodeSystemLocales } from "../platform/node/node_system_locales";
import { AppLocaleController } from "./app_locale_controller";
import { AppLocaleScope, useAppLocale } from "./app_locale_scope";
import { AppTranslations } from "./app_translations";
import { languageColumnSources } from "./tables/language_columns/language_column_sources";
import { TranslationLoader } from "./translation_loader";
import type { LanguageColumnSources, LanguageColumns } from "./translation_table";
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

// Every text a screen showed, render after render.
function NavLabel({ shown }: { shown: string[] }) {
  const text = useTr()("nav.device");
  shown.push(text);
  return <b data-key="nav">{text}</b>;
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
    await act(async () => {
      systemLocales.set(["ja-JP"]);
      // The controller's own wait for the Japanese tables ends first.
      await AppTranslations.load("ja");
    });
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

  describe("with tables that load on demand", () => {
    async function onDemand(sources: LanguageColumnSources) {
      const preferences = await NodePreferenceStore.open({ file: join(folder, "demand.json") });
      const translations = new TranslationLoader(AppTranslations.chain, sources);
      const own = new AppLocaleController({
        preferences,
        systemLocales: new NodeSystemLocales({ locales: ["en-US"] }),
        translations,
      });
      await own.load();
      const shown: string[] = [];
      render(
        <AppLocaleScope controller={own}>
          <NavLabel shown={shown} />
        </AppLocaleScope>,
      );
      return { controller: own, shown };
    }

    it("switches only once the language's table has arrived", async () => {
      let arrive!: () => void;
      const arrived = new Promise<void>((resolve) => {
        arrive = resolve;
      });
      const italian = languageColumnSources.it as () => Promise<LanguageColumns>;
      const { controller: own, shown } = await onDemand({
        it: () => arrived.then(italian),
      });
      let switching!: Promise<void>;
      act(() => {
        switching = own.setLanguage("italian");
      });
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      // Still all English while the table is on its way.
      expect(own.effectiveLocaleTag).toBe("en");
      expect(text("nav")).toBe("Device");
      await act(async () => {
        arrive();
        await switching;
      });
      expect(text("nav")).toBe("Dispositivo");
      expect(new Set(shown)).toEqual(new Set(["Device", "Dispositivo"]));
      own.dispose();
    });

    it("falls back to English when the table cannot be loaded, and tries again later", async () => {
      const logged: string[] = [];
      const stopRecording = installDebugPrintRecorder((line) => logged.push(line));
      let attempts = 0;
      const french = languageColumnSources.fr as () => Promise<LanguageColumns>;
      const { controller: own, shown } = await onDemand({
        fr: () =>
          ++attempts === 1
            ? Promise.reject(new TypeError("Failed to fetch dynamically imported module"))
            : french(),
      });
      try {
        await act(() => own.setLanguage("french"));
        expect(own.language).toBe("french");
        expect(own.effectiveLocaleTag).toBe("en");
        expect(text("nav")).toBe("Device");
        expect(logged).toEqual([
          '[AppTranslations] Could not load the "fr" texts; showing English: Failed to fetch dynamically imported module',
        ]);
        // Choosing French again loads it.
        await act(() => own.setLanguage("french"));
        expect(text("nav")).toBe("Appareil");
        expect(new Set(shown)).toEqual(new Set(["Device", "Appareil"]));
      } finally {
        stopRecording();
        own.dispose();
      }
    });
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
