// One 20 KB assistant reply drawn as the chat draws it: the message bubble of an assistant chat
// (avatar, shell, the Markdown view: rewrite, parse, element build), serialised by React's
// server renderer so no DOM is paid for. The reference, in the same run, is the same text in the
// same bubble drawn as plain text (as the customer's own messages are). A second figure gives
// the Markdown view alone against a bare plain-text block, as before the bubble drew it. Each
// round renders a text of its own: nothing is memoised.
import { middle, report, timeMs } from "./bench_report";
import { alternatingRounds, rounded } from "./reference_runs";

// The app ships React's production build; the development one checks every element it makes
// and would weigh on the Markdown side, which makes many more. React reads this as it loads, so
// everything that draws is imported below, after it.
process.env.NODE_ENV = "production";
const { DateTime } = await import("../src/core/date_time");
const { SupportMessage } = await import("../src/models/support/support_message");
const {
  supportMarkdownStaticMarkup,
  supportMessageBubbleStaticMarkup,
  supportPlainTextStaticMarkup,
} = await import("../src/pages/support/support_markdown_static_markup");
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

const createdAt = DateTime.tryParse("2026-12-01T09:00:00Z", { assume: "utc" });

/** The text as the chat's row draws it: the assistant's reply, or the customer's own plain text. */
function bubble(text: string, from: "assistant" | "customer"): string {
  const message = new SupportMessage({
    id: `ai-m-${from}`,
    sequence: 1,
    content: text,
    senderType: from,
    createdAt,
  });
  return supportMessageBubbleStaticMarkup(message, from === "assistant");
}

const markdown = (text: string) => bubble(text, "assistant");
const plain = (text: string) => bubble(text, "customer");
const bareMarkdown = (text: string) => supportMarkdownStaticMarkup(text, 0xff1d2329);
const barePlain = (text: string) => supportPlainTextStaticMarkup(text);

// The bubble must draw the reply through the Markdown view (a table, a heading) and the
// customer's text as it is, or the figures compare the wrong paths.
const sample = markdown(reply(-100));
if (!sample.includes("<table") || !sample.includes("<h1")) {
  throw new Error("the assistant's bubble did not draw the reply as Markdown");
}
if (plain(reply(-100)).includes("<table")) throw new Error("the customer's bubble drew Markdown");

// Warm every path so the first measured round is not the module's first call.
for (let i = 0; i < 5; i++) {
  for (const draw of [markdown, plain, bareMarkdown, barePlain]) draw(reply(-1 - i));
}
let round = 0;
const timed = (draw: (text: string) => string) => async () => {
  const text = reply(round++);
  return timeMs(() => draw(text));
};
const { projects, references } = await alternatingRounds(ROUNDS, timed(markdown), timed(plain));
const bare = await alternatingRounds(ROUNDS, timed(bareMarkdown), timed(barePlain));
const size = `${(reply(0).length / 1024).toFixed(1)} KiB`;
console.log(`  rounds: project ${rounded(projects)}; reference ${rounded(references)} (ms)`);
console.log(
  `  the Markdown view alone ${middle(bare.projects).toFixed(2)} ms against a bare plain-text ` +
    `block ${middle(bare.references).toFixed(3)} ms ` +
    `(${(middle(bare.projects) / middle(bare.references)).toFixed(1)}×)`,
);
report(
  `support Markdown message render, ${size}, in the assistant chat's bubble (reference: the same text in the same bubble as plain text)`,
  { unit: "ms/message", higherIsBetter: false },
  middle(projects),
  middle(references),
);
