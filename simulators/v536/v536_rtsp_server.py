#!/usr/bin/python3
"""The simulated V536 camera's RTSP server: GStreamer's RTSP server on 127.0.0.1, one mount a channel.

Started by simulators/v536/v536_rtsp.ts with one JSON argument:

  {"clip": "/path.mp4", "mounts": {"/ch01": "video", "/ch02": "audio_first"},
   "clips": {"/ch02": "/rear.mp4"}}

"clips" (optional) gives a mount its own clip instead of "clip", so each lens shows its own picture.

"video" streams the clip's H.264 track; "audio_first" streams its AAC track and then its H.264
track, so the SDP describes audio before video. It prints "READY <port>" once listening and exits
when stdin closes, so it never outlives the test that started it.
"""
import json
import os
import sys

sys.path.insert(0, os.path.dirname(os.path.dirname(os.path.abspath(__file__))))
from rtsp_serving import quoted_location, serve  # noqa: E402

from gi.repository import GLib, Gst, GstRtspServer  # noqa: E402


def launch_for(kind, clip):
    location = quoted_location(clip)
    source = f'filesrc location="{location}" ! qtdemux name=d'
    video = "d.video_0 ! queue ! h264parse ! rtph264pay pt=96 config-interval=1"
    if kind == "video":
        return f"( {source} {video} name=pay0 )"
    if kind == "audio_first":
        audio = "d.audio_0 ! queue ! aacparse ! rtpmp4apay pt=97 name=pay0"
        return f"( {source} {audio} {video} name=pay1 )"
    raise ValueError(f"unknown mount kind {kind}")


def main():
    config = json.loads(sys.argv[1])
    Gst.init(None)
    server = GstRtspServer.RTSPServer()
    server.set_address("127.0.0.1")
    server.set_service("0")
    mounts = server.get_mount_points()
    for path, kind in config["mounts"].items():
        factory = GstRtspServer.RTSPMediaFactory()
        clip = config.get("clips", {}).get(path, config["clip"])
        factory.set_launch(launch_for(kind, clip))
        factory.set_shared(False)
        mounts.add_factory(path, factory)
    loop = GLib.MainLoop()

    serve(server, loop, lambda chunk: None, "ERR could not listen")


if __name__ == "__main__":
    main()
