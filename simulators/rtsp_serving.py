"""What the simulators' GStreamer RTSP servers share: quoting a clip into a launch line, and the
main loop that prints "READY <port>" once listening and exits when stdin closes."""
import os
import sys

import gi

gi.require_version("Gst", "1.0")
gi.require_version("GstRtspServer", "1.0")
from gi.repository import GLib  # noqa: E402


def quoted_location(clip):
    return clip.replace("\\", "\\\\").replace('"', '\\"')


def serve(server, loop, on_input, listen_error):
    """Runs `loop` until stdin closes, handing each chunk read from stdin to `on_input`."""

    def on_stdin(source, condition):
        if condition & (GLib.IO_HUP | GLib.IO_ERR):
            loop.quit()
            return False
        chunk = os.read(sys.stdin.fileno(), 65536)
        if chunk == b"":
            loop.quit()
            return False
        on_input(chunk)
        return True

    if server.attach(None) == 0:
        print(listen_error, flush=True)
        sys.exit(1)
    GLib.io_add_watch(sys.stdin.fileno(), GLib.IO_IN | GLib.IO_HUP | GLib.IO_ERR, on_stdin)
    print(f"READY {server.get_bound_port()}", flush=True)
    loop.run()
