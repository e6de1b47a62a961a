#!/usr/bin/python3
"""The simulated cameras' RTSP server: GStreamer's RTSP server on 127.0.0.1 serving H.264 clips.

Started by simulators/eeasytech/rtsp_server_control.ts. It prints "READY <port>" once listening,
then takes one JSON command a line on stdin and answers each with "OK <seq>":

  {"seq": 1, "op": "live", "clip": "/path.mp4", "enabled": true}   "/" and "/live"
  {"seq": 2, "op": "mount", "path": "/cam0", "clip": "/path.mp4"}    one fixed mount
  {"seq": 3, "op": "unmount", "path": "/cam0"}
  {"seq": 4, "op": "stamps", "enabled": true}   live frames print "FRAME <pts ms> <epoch ms>"

A stamp tells when the server sends the live frame of that timestamp: the session's sink sends
each buffer at the pipeline's base time plus its timestamp, on the monotonic system clock.

A live connection plays the clip that was current when it connected. It exits when stdin closes,
so it never outlives the simulator that started it. An optional first argument is the port to
listen on (0, any free port, by default), so a restarted server comes back where it was.
"""
import json
import sys
import time
import urllib.parse

from rtsp_serving import quoted_location, serve

from gi.repository import GLib, Gst, GstRtspServer  # noqa: E402


def launch_for(clip):
    location = quoted_location(clip)
    return f'( filesrc location="{location}" ! qtdemux ! h264parse ! rtph264pay name=pay0 pt=96 config-interval=1 )'


class LiveFactory(GstRtspServer.RTSPMediaFactory):
    """Builds each new live session from the clip current at that moment."""

    def __init__(self, state):
        super().__init__()
        self.state = state
        self.set_shared(False)

    def do_create_element(self, url):
        bin = Gst.parse_launch(launch_for(self.state["live"]))
        pay = bin.get_by_name("pay0")
        pay.get_static_pad("sink").add_probe(Gst.PadProbeType.BUFFER, self.stamp, pay)
        return bin

    def stamp(self, pad, info, pay):
        buffer = info.get_buffer()
        # Before the session plays it has no base time, and its first frame no send time yet.
        if pay.get_base_time() == 0 or buffer is None or buffer.pts == Gst.CLOCK_TIME_NONE:
            return Gst.PadProbeReturn.OK
        if self.state.get("stamps"):
            epoch_offset = time.time() - time.monotonic()
            sent = (pay.get_base_time() + buffer.pts) / 1e9 + epoch_offset
            print(f"FRAME {buffer.pts // 1_000_000} {sent * 1000:.1f}", flush=True)
        return Gst.PadProbeReturn.OK


def main():
    Gst.init(None)
    server = GstRtspServer.RTSPServer()
    server.set_address("127.0.0.1")
    server.set_service(sys.argv[1] if len(sys.argv) > 1 else "0")
    mounts = server.get_mount_points()
    state = {"live": None, "live_enabled": False}
    live_factory = LiveFactory(state)
    loop = GLib.MainLoop()
    pending = bytearray()

    def paths(path):
        # Clients send the path percent-encoded; the mount table matches it as sent.
        encoded = urllib.parse.quote(path, safe="/")
        return [path] if encoded == path else [path, encoded]

    def set_live(enabled):
        for path in ("/", "/live"):
            mounts.remove_factory(path)
            if enabled:
                mounts.add_factory(path, live_factory)

    def handle(command):
        op = command.get("op")
        if op == "live":
            state["live"] = command["clip"]
            enabled = bool(command.get("enabled", True)) and state["live"] is not None
            if enabled != state["live_enabled"]:
                set_live(enabled)
                state["live_enabled"] = enabled
        elif op == "mount":
            factory = GstRtspServer.RTSPMediaFactory()
            factory.set_launch(launch_for(command["clip"]))
            factory.set_shared(False)
            for path in paths(command["path"]):
                mounts.add_factory(path, factory)
        elif op == "stamps":
            state["stamps"] = bool(command.get("enabled", True))
        elif op == "unmount":
            for path in paths(command["path"]):
                mounts.remove_factory(path)

    def on_input(chunk):
        pending.extend(chunk)
        while b"\n" in pending:
            line, _, rest = bytes(pending).partition(b"\n")
            pending[:] = rest
            if not line.strip():
                continue
            command = json.loads(line)
            try:
                handle(command)
                print(f"OK {command.get('seq', 0)}", flush=True)
            except Exception as error:  # noqa: BLE001 - reported to the controller
                print(f"ERR {command.get('seq', 0)} {error}", flush=True)

    serve(server, loop, on_input, "ERR 0 could not listen")


if __name__ == "__main__":
    main()
