/**
 * The app's two additions to a package's "reader.css": the rules for the back button the reader
 * page puts into the manual's own header, and the dark colours for reader version "1" packages,
 * which have none of their own. Both start with a line break, one rule per line.
 */

export const manualHeaderStylesheet = `\n${[
  ".topbar.velmo-app-header{gap:6px;padding-inline:8px}",
  ".velmo-app-header #velmo-app-back{display:flex;align-items:center;justify-content:center;flex:0 0 44px;width:44px;height:44px;padding:0;border:0;border-radius:8px;background:transparent;color:inherit;text-decoration:none;touch-action:manipulation}",
  ".velmo-app-header #velmo-app-back svg{width:24px;height:24px;flex:none}",
  ".velmo-app-header #velmo-app-back:focus-visible{outline:2px solid var(--blue);outline-offset:-2px}",
  ".velmo-app-header #velmo-app-back:dir(rtl) svg{transform:rotate(180deg)}",
  ".velmo-app-header .topbar-brand{flex:1;min-width:0;gap:6px}",
  ".velmo-app-header #model{flex:none}",
  ".velmo-app-header #edition{min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}",
  ".velmo-app-header .topbar-actions{flex:none}",
  "body > header.velmo-app-header ~ .floating-dock{bottom:35px}",
].join("\n")}`;

/** The reader page sets this attribute on the document root while the app is dark. */
const darkRoot = ':root[data-velmo-app-dark="true"]';

function darkRule(selectors: readonly string[], declarations: string): string {
  const scoped = selectors.map((selector) =>
    selector === "" ? darkRoot : `${darkRoot} ${selector}`,
  );
  return `${scoped.join(",")}{${declarations}}`;
}

export const manualDarkStylesheet = `\n${[
  darkRule(
    [""],
    "color-scheme:dark;color:#edf0f5;background:#16181c;--blue:#75a5ff;--muted:#b0b9c8;--border:#38404d",
  ),
  darkRule(["h1", "h2", "h3", "h4"], "color:#edf0f5"),
  darkRule(["a"], "color:#8fb8ff"),
  darkRule(
    [".chapter-card", ".choice-tab", ".paging button", "dialog"],
    "background:#22262d;color:#edf0f5",
  ),
  darkRule(
    [".offline-note", ".enlarge", ".dialog-heading button", ".dialog-contents button"],
    "background:#292f39;color:#d5deed",
  ),
  darkRule(
    [".choice-tab[aria-selected=true]", ".chapter-card:hover", ".chapter-placeholder", ".number"],
    "background:#263a57;color:#a8c9ff",
  ),
].join("\n")}`;

/** What follows the package's own "reader.css" for a package of that reader version. */
export function readerStylesheetSuffix(readerVersion: string): string {
  return readerVersion === "1"
    ? `${manualDarkStylesheet}${manualHeaderStylesheet}`
    : manualHeaderStylesheet;
}
