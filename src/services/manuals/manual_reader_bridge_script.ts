/**
 * The one file of our own the manual server hands out beside a package's files: the script the
 * reader page's frame loads to talk to the page. Its name cannot clash with a package file, as
 * package names never start with "_".
 */

export const manualReaderBridgePath = "__velmo_app_bridge.js";

/** Does nothing yet; the reader page brings its own messages. */
export const manualReaderBridgeScript = '"use strict";\n';
