// Folding a chat of 500 messages that hold 50 diagnostic requests into one card each, as the
// chat's shown list does on every change of its messages, against one `map` pass over the same
// list (the floor of any walk that looks at each message once). Half the requests carry an id
// and are spread over the chat between texts, half carry none and come as one run each.
import { DateTime } from "../src/core/date_time";
import type { JsonObject } from "../src/core/json";
import { SupportMessage } from "../src/models/support/support_message";
import { collapseSupportDiagnosticMessages } from "../src/pages/support/support_diagnostic_messages";
import { middle, report, timeMs } from "./bench_report";
import { alternatingRounds, rounded } from "./reference_runs";

const ROUNDS = 31;
/** Passes per timed figure: a single pass is too short for the timer. */
const PASSES = 50;
const GROUPS = 50;

let sequence = 0;
function message(messageType: string, content: string, metadata: JsonObject = {}): SupportMessage {
  sequence += 1;
  return new SupportMessage({
    id: `msg-${sequence}`,
    sequence,
    content,
    senderType: messageType === "text" && sequence % 2 === 0 ? "customer" : "agent",
    messageType,
    createdAt: DateTime.utc(2026, 3, 1, 8, 0, sequence),
    metadata,
  });
}

function request(group: number, id: string | undefined): JsonObject {
  return {
    diagnostic: {
      ...(id === undefined ? {} : { id }),
      purpose: `Check ${group}: the camera drops off the Wi-Fi after a few minutes`,
      requester_name: "Ana",
      status: "pending_customer",
      expires_at: "2026-03-02T08:00:00Z",
      items: [
        { id: `${group}-1`, capability_id: "network_topology" },
        { id: `${group}-2`, capability_id: "camera_state" },
      ],
      context: { device: { model: "ZT7", firmware: "1.4.2" }, origin: "agent_console" },
    },
  };
}

/** Ten messages per group: four diagnostic and six texts, or three diagnostic and seven texts. */
function chat(): SupportMessage[] {
  const messages: SupportMessage[] = [];
  const texts = (count: number) => {
    for (let i = 0; i < count; i++) messages.push(message("text", `Message ${sequence + 1}`));
  };
  for (let group = 0; group < GROUPS; group++) {
    if (group % 2 === 0) {
      const id = `req-${group}`;
      messages.push(
        message("diagnostic_access_request", "May we read the camera?", request(group, id)),
      );
      texts(2);
      messages.push(
        message("diagnostic_progress", "Collecting", { request_id: id, progress: 0.4 }),
      );
      texts(1);
      messages.push(message("diagnostic_progress", "Uploading", { request_id: id, progress: 0.9 }));
      texts(1);
      messages.push(
        message("diagnostic_result", "The link drops every 40 s.", {
          request_id: id,
          result: { summary: "Link drops", status: "completed" },
        }),
      );
      texts(2);
    } else {
      messages.push(
        message("diagnostic_access_request", "May we read the camera?", request(group, undefined)),
      );
      messages.push(message("diagnostic_progress", "Collecting", { progress: 0.5 }));
      messages.push(message("diagnostic_result", "Nothing unusual.", { summary: "Fine" }));
      texts(7);
    }
  }
  return messages;
}

const messages = chat();
if (messages.length !== 500) throw new Error(`built ${messages.length} messages`);
const shownRows = collapseSupportDiagnosticMessages(messages).length;
if (shownRows !== 500 - 25 * 3 - 25 * 2) throw new Error(`folded into ${shownRows} rows`);

// Each pass folds messages it has never seen (the fold remembers which side a message is on),
// as after a sync that brought every message anew: the dearer case.
const freshChats = () => Array.from({ length: PASSES }, chat);
const fold = (chats: readonly SupportMessage[][]) => {
  let rows = 0;
  for (const list of chats) rows += collapseSupportDiagnosticMessages(list).length;
  return rows;
};
const mapPass = (chats: readonly SupportMessage[][]) => {
  let rows = 0;
  for (const list of chats) rows += list.map((m) => m.id).length;
  return rows;
};

// Warm both up before measuring.
for (let i = 0; i < 5; i++) {
  fold(freshChats());
  mapPass(freshChats());
}
const { projects, references } = await alternatingRounds(
  ROUNDS,
  async () => {
    const chats = freshChats();
    return (await timeMs(() => fold(chats))) / PASSES;
  },
  async () => {
    const chats = freshChats();
    return (await timeMs(() => mapPass(chats))) / PASSES;
  },
);
console.log(
  `  rounds: project ${projects.map((ms) => ms.toFixed(3)).join(", ")}; reference ${rounded(references.map((ms) => ms * 1000))} (ms; reference in µs)`,
);
report(
  `support diagnostic fold (500 messages, ${GROUPS} requests, into ${shownRows} rows) (reference: one map pass over the same list)`,
  { unit: "ms/fold", higherIsBetter: false },
  middle(projects),
  middle(references),
);
