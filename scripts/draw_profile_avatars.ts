/**
 * Draws the six preset profile pictures: a person's head and shoulders on a round-friendly
 * square ground, one colour scheme each; the plain default picture is a quiet grey one. SVG
 * drawn here and turned into 256 × 256 PNG by FFmpeg (its librsvg decoder).
 *
 *   npx tsx scripts/draw_profile_avatars.ts [output folder]   (default public/assets/images)
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";

/**
 * The hair style selects the shapes that hairShape returns, split into a part behind the head and
 * a part in front of it. The drawing function layers them with the shirt, neck, head and face into
 * one SVG, and main converts each entry of the list through a temporary file. The value "none"
 * does more than drop the hair: it also removes the face, which makes the plain default picture.
 */
type Hair = "short" | "long" | "bun" | "cap" | "none";

/**
 * The colours go into the markup as they are, so each must be a valid SVG colour. The file is
 * relative to the output folder and may name a subfolder.
 */
interface Avatar {
  file: string;
  groundTop: string;
  groundBottom: string;
  skin: string;
  hair: string;
  hairStyle: Hair;
  shirt: string;
  /**
   * This also colours the cap, so a "cap" avatar does not show its hair colour.
   */
  collar: string;
}

/**
 * The order only affects the order of drawing and logging. The grey entry gives skin, shirt and
 * collar one shared colour, so head and shoulders merge into a single silhouette.
 */
const avatars: Avatar[] = [
  {
    file: "profile_avatars/avatar_01.png",
    groundTop: "#8EC5FF",
    groundBottom: "#3C7DD9",
    skin: "#F2C7A5",
    hair: "#3B2A20",
    hairStyle: "short",
    shirt: "#1F3B73",
    collar: "#FFFFFF",
  },
  {
    file: "profile_avatars/avatar_02.png",
    groundTop: "#FFC4A8",
    groundBottom: "#E96B4C",
    skin: "#E0A77E",
    hair: "#1E1612",
    hairStyle: "long",
    shirt: "#FFF4E6",
    collar: "#E96B4C",
  },
  {
    file: "default_profile_avatar.png",
    groundTop: "#E4E6EA",
    groundBottom: "#BFC3CA",
    skin: "#F7F8FA",
    hair: "#F7F8FA",
    hairStyle: "none",
    shirt: "#F7F8FA",
    collar: "#F7F8FA",
  },
  {
    file: "profile_avatars/avatar_03.png",
    groundTop: "#B6F0C8",
    groundBottom: "#3FAE6A",
    skin: "#8D5B3F",
    hair: "#15110E",
    hairStyle: "cap",
    shirt: "#2C2F36",
    collar: "#3FAE6A",
  },
  {
    file: "profile_avatars/avatar_04.png",
    groundTop: "#E2C8FF",
    groundBottom: "#8757D6",
    skin: "#F5D2B8",
    hair: "#C8843A",
    hairStyle: "bun",
    shirt: "#F4B400",
    collar: "#FFFFFF",
  },
  {
    file: "profile_avatars/avatar_05.png",
    groundTop: "#FFE89A",
    groundBottom: "#F0A81C",
    skin: "#C68B62",
    hair: "#6B6F78",
    hairStyle: "short",
    shirt: "#5A2A82",
    collar: "#F0A81C",
  },
];

/**
 * The figure's coordinates are fixed for a 256 box; a different value here would resize the ground
 * but not the person.
 */
const size = 256;

/**
 * Two layers are needed because SVG paints in document order: back goes under the shirt and head,
 * front over the head. An empty string means that the style has nothing on that layer.
 */
function hairShape(avatar: Avatar): { back: string; front: string } {
  const fill = `fill="${avatar.hair}"`;
  switch (avatar.hairStyle) {
    case "short":
      return {
        back: "",
        front: `<path ${fill} d="M84 110 C80 64 110 48 130 48 C156 48 178 64 174 112 C166 92 150 84 128 86 C108 86 92 94 84 110 Z"/>`,
      };
    case "long":
      // The back part is 116 wide at its hem, x 70 to 186, while the head spans 84 to 172, so the
      // hair shows on both sides of the face.
      return {
        back: `<path ${fill} d="M76 112 C72 60 104 44 128 44 C154 44 186 60 180 112 L186 176 C170 186 150 188 128 188 C106 188 86 186 70 176 Z"/>`,
        front: `<path ${fill} d="M82 114 C84 74 104 56 130 56 C152 56 172 72 174 104 C160 90 134 80 116 78 C104 92 94 104 82 114 Z"/>`,
      };
    case "bun":
      // The knot spans y 18 to 62 and the head starts at 66. The front hair reaches up to 54 and
      // bridges that gap.
      return {
        back: `<circle ${fill} cx="128" cy="40" r="22"/>`,
        front: `<path ${fill} d="M82 112 C80 70 104 54 128 54 C152 54 176 70 174 112 C164 90 148 80 128 80 C108 80 92 90 82 112 Z"/>`,
      };
    case "cap":
      // The second path is the peak, which runs out to x = 196, beyond the head's right edge at
      // 172.
      return {
        back: "",
        front:
          `<path fill="${avatar.collar}" d="M82 98 C82 64 104 50 128 50 C152 50 174 64 174 98 Z"/>` +
          `<path fill="${avatar.collar}" d="M150 92 L196 100 C196 108 186 110 174 108 L150 104 Z"/>`,
      };
    case "none":
      return { back: "", front: "" };
  }
}

function drawing(avatar: Avatar): string {
  const hair = hairShape(avatar);
  const plain = avatar.hairStyle === "none";
  // The eyes sit 16 units either side of the head's centre at x = 128.
  const face = plain
    ? ""
    : `<circle fill="#2B2B30" cx="112" cy="118" r="4.5"/><circle fill="#2B2B30" cx="144" cy="118" r="4.5"/>` +
      `<path fill="none" stroke="#2B2B30" stroke-width="4" stroke-linecap="round" d="M114 140 C122 147 134 147 142 140"/>`;
  // The order of the layers matters. The neck comes after the collar so that it fills the collar's
  // opening, and the head then covers the neck's upper end. The face comes last so that front hair
  // cannot hide it.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    "<defs>" +
    `<linearGradient id="ground" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${avatar.groundTop}"/><stop offset="1" stop-color="${avatar.groundBottom}"/></linearGradient>` +
    "</defs>" +
    `<rect width="${size}" height="${size}" fill="url(#ground)"/>` +
    hair.back +
    `<path fill="${avatar.shirt}" d="M36 256 C40 206 78 182 128 182 C178 182 216 206 220 256 Z"/>` +
    `<path fill="${avatar.collar}" d="M106 184 L128 212 L150 184 C142 182 136 181 128 181 C120 181 114 182 106 184 Z"/>` +
    `<rect fill="${avatar.skin}" x="112" y="150" width="32" height="40" rx="10"/>` +
    `<ellipse fill="${avatar.skin}" cx="128" cy="116" rx="44" ry="50"/>` +
    hair.front +
    face +
    "</svg>"
  );
}

function main(): void {
  const output = resolve(process.argv[2] ?? "public/assets/images");
  const work = mkdtempSync(join(tmpdir(), "avatars-"));
  try {
    for (const avatar of avatars) {
      // The temporary folder has no subfolders, so slashes become underscores:
      // "profile_avatars/avatar_01.png" is written as "profile_avatars_avatar_01.svg".
      const source = join(work, avatar.file.replace(/\//g, "_").replace(/\.png$/, ".svg"));
      writeFileSync(source, drawing(avatar));
      const target = join(output, avatar.file);
      // This is done per file because some entries lie in a subfolder and ffmpeg does not create
      // missing folders.
      mkdirSync(dirname(target), { recursive: true });
      // The ground covers the whole square, so no alpha channel is needed and rgb24 is enough. A
      // failing ffmpeg throws and ends the run.
      execFileSync(
        "ffmpeg",
        ["-v", "error", "-y", "-i", source, "-frames:v", "1", "-pix_fmt", "rgb24", target],
        { stdio: "inherit" },
      );
      console.log(`${avatar.file}: ${Math.round(statSync(target).size / 1024)} KiB`);
    }
  } finally {
    // Runs after success and failure alike, so no SVG sources stay behind.
    rmSync(work, { recursive: true, force: true });
  }
}

main();
