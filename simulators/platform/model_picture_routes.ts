/**
 * The product pictures the model catalogue names ("/media/models/<file>", which the app reads
 * from the platform's shop media, "/shop/media/models/<file>"), made of the pictures the app ships: the simulated ZT7 and ZT8 have no picture
 * of their own in the app, so the catalogue's is the one the device pages show.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { PlatformTestServer } from "./platform_test_server";

/** Where the pictures are served; the catalogue names them without the "/shop". */
export const modelPicturePath = "/shop/media/models";

/** Served file name → the shipped picture it is made of. */
const pictures: Readonly<Record<string, string>> = {
  "zt7.png": "zt7_pro.png",
  "zt8.png": "zt7_pro.png",
};

export class ModelPictureRoutes {
  constructor(server: PlatformTestServer) {
    const folder = join(import.meta.dirname, "..", "..", "public", "assets", "images", "devices");
    for (const [name, source] of Object.entries(pictures)) {
      server.serveStatic(`${modelPicturePath}/${name}`, readFileSync(join(folder, source)), {
        contentType: "image/png",
      });
    }
  }
}
