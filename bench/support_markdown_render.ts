// One 20 KB assistant reply drawn by the chat's Markdown view (rewrite, parse, element build,
// serialisation) against the same text drawn as plain text, both through React's server
// renderer so neither pays for a DOM. Each round renders a text of its own: nothing is memoised.
import {
  supportMarkdownStaticMarkup,
  supportPlainTextStaticMarkup,
} from "../src/pages/support/support_markdown_static_markup";
import { middle, report, timeMs } from "./bench_report";
import { alternatingRounds, rounded } from "./reference_runs";

const ROUNDS = 31;
const TARGET_BYTES = 20 * 1024;

/** A section as the assistant writes them: heading, prose with links, list, table, code, picture. */
function section(index: number): string {
  return [
    `## Step ${index}: check the power cable`,
    "",
    `The camera restarts when the **supply drops** below 4.8 V. See [the wiring guide](https://help.example.com/wiring/${index}) and *measure* at the plug.`,
    "Keep the cable away from the airbag cover.",
    "",
    "1. Unplug the camera.",
    "2. Check the fuse tap with `multimeter --dc`.",
    "3. Plug it back in and watch the ~~red~~ blue light.",
    "",
    "| Model | Input | Fuse |",
    "|:--|:--:|--:|",
    `| V5-${index} | 12 V | 5 A |`,
    `| V7-${index} | 24 V | 3 A |`,
    "",
    "```",
    `log level=debug step=${index}`,
    "```",
    "",
    `https://media.example.com/guides/plug-${index}.png`,
    "",
    "> If the light stays off, send us the log from the app.",
    "",
  ].join("\n");
}

function reply(round: number): string {
  const parts: string[] = [`# Round ${round}`];
  for (let index = 0; parts.join("\n").length < TARGET_BYTES; index++) parts.push(section(index));
  return parts.join("\n");
}

const markdown = (text: string) => supportMarkdownStaticMarkup(text, 0xff1d2329);
const plain = (text: string) => supportPlainTextStaticMarkup(text);

// Warm both paths so the first measured round is not the module's first call.
for (let i = 0; i < 5; i++) {
  markdown(reply(-1 - i));
  plain(reply(-1 - i));
}
let round = 0;
const { projects, references } = await alternatingRounds(
  ROUNDS,
  async () => {
    const text = reply(round++);
    return timeMs(() => markdown(text));
  },
  async () => {
    const text = reply(round++);
    return timeMs(() => plain(text));
  },
);
const size = `${(reply(0).length / 1024).toFixed(1)} KiB`;
console.log(`  rounds: project ${rounded(projects)}; reference ${rounded(references)} (ms)`);
report(
  `support Markdown message render, ${size} (reference: the same text rendered as plain text)`,
  { unit: "ms/message", higherIsBetter: false },
  middle(projects),
  middle(references),
);
