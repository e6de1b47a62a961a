/*
 * Checks that the editor's five players are created concurrently, end up in fixed places and are
 * all closed when one of them cannot start. A fake factory holds back each start until all the
 * expected ones have been requested, then settles them in a chosen order over scripted engines.
 */
import { describe, expect, it } from "vitest";
import { ScriptedMpvEngine } from "../../../test/fixtures/playback_video_test_bed";
import { Player, type PlayerOptions } from "../../platform/player";
import { createIncidentClipEditorPlayers } from "./incident_clip_editor_players";

/** A factory whose starts finish in the order given (indexes of the calls), one failing if told. */
function factory(finishOrder: number[], failing?: number) {
  // Indexed by call and not by finishing order; a start that fails leaves a hole at its index.
  const engines: ScriptedMpvEngine[] = [];
  const calls: { options: PlayerOptions; finish: () => void }[] = [];
  let started = 0;
  const create = (options: PlayerOptions) =>
    new Promise<Player>((resolve, reject) => {
      const index = started++;
      calls.push({
        options,
        finish: () => {
          if (index === failing) {
            reject(new Error(`player ${index} did not start`));
            return;
          }
          const engine = new ScriptedMpvEngine();
          engines[index] = engine;
          Player.attach(engine, options).then(resolve, reject);
        },
      });
      // Every start is asked for before any finishes: they run side by side.
      if (calls.length === finishOrder.length) {
        // Nothing finishes until as many starts are pending as the order names. Code that awaited
        // each player in turn would stop at the first and the test would time out.
        for (const which of finishOrder) calls[which]?.finish();
      }
    });
  return { create, engines, calls };
}

describe("the editor's five players", () => {
  it("starts them side by side and keeps each in its place whatever order they finish in", async () => {
    // The trim player, call 4, finishes first here and the main one third, so placing players by
    // arrival would mix them up.
    const bed = factory([4, 2, 0, 3, 1]);
    const set = await createIncidentClipEditorPlayers(bed.create);
    expect(set.viewportPlayers).toHaveLength(4);
    expect(set.viewportPlayers.map((player) => player.engine)).toEqual(bed.engines.slice(0, 4));
    expect(set.trimPreviewPlayer.engine).toBe(bed.engines[4]);
    // The main player is heard, the other viewports are not, the trim card plays no audio.
    expect(bed.calls.map((call) => call.options.config?.volume)).toEqual([
      undefined,
      "0",
      "0",
      "0",
      undefined,
    ]);
    expect(bed.calls[4]?.options.config?.aid).toBe("no");
    expect(set.viewportVideoControllers.map((one) => [one.width, one.height])).toEqual(
      Array(4).fill([960, 540]),
    );
    expect([set.trimPreviewVideoController.width, set.trimPreviewVideoController.height]).toEqual([
      640, 360,
    ]);
  });

  it.each([0, 2, 4])(
    "closes every player made when start %i fails, and says why",
    async (failing) => {
      const bed = factory([0, 1, 2, 3, 4], failing);
      await expect(createIncidentClipEditorPlayers(bed.create)).rejects.toThrow(
        `player ${failing} did not start`,
      );
      // Filtering drops the failed start's hole, leaving 5 - 1 = 4 engines, including those that
      // finished after the failure.
      const made = bed.engines.filter((engine) => engine !== undefined);
      expect(made).toHaveLength(4);
      expect(made.every((engine) => engine.closed)).toBe(true);
    },
  );
});
