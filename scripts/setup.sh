#!/usr/bin/env bash
# Installs what the app and its tests need. Safe to run again: it only adds what is missing.
set -euo pipefail
cd "$(dirname "$0")/.."

missing=()
command -v ffmpeg >/dev/null 2>&1 && command -v ffprobe >/dev/null 2>&1 || missing+=(ffmpeg)
command -v mpv >/dev/null 2>&1 || missing+=(mpv)
command -v chromium >/dev/null 2>&1 || missing+=(chromium)
# Poppler draws the support chat's PDF pages on the desktop.
command -v pdfinfo >/dev/null 2>&1 && command -v pdftoppm >/dev/null 2>&1 || missing+=(poppler-utils)
# Fonts for all eleven languages, so screens and screenshots render every script.
# GStreamer's RTSP server, driven from Debian's Python, serves the simulated cameras' live streams.
# ExifTool is the GPS tail bench's reference.
for pkg in libimage-exiftool-perl fonts-noto-core fonts-noto-cjk gir1.2-gst-rtsp-server-1.0 python3-gi gstreamer1.0-tools \
  gstreamer1.0-plugins-base gstreamer1.0-plugins-good gstreamer1.0-plugins-bad gstreamer1.0-plugins-ugly; do
  dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed' || missing+=("$pkg")
done

if [ ${#missing[@]} -gt 0 ]; then
  echo "setup: installing Debian packages: ${missing[*]}"
  if [ "$(id -u)" -eq 0 ]; then
    as_root=()
  elif command -v sudo >/dev/null 2>&1; then
    as_root=(sudo)
  else
    echo "setup: need root or sudo to install ${missing[*]}" >&2
    exit 1
  fi
  "${as_root[@]}" apt-get update -qq
  DEBIAN_FRONTEND=noninteractive "${as_root[@]}" apt-get install -y -qq --no-install-recommends "${missing[@]}"
fi

if [ -d node_modules ] && [ node_modules/.package-lock.json -nt package-lock.json ]; then
  echo "setup: npm packages up to date"
else
  npm ci --no-audit --no-fund
fi

# The installation guides' placeholder pictures are made here, never committed.
npx tsx scripts/make_installation_pictures.ts public
# So are the store's four category photos.
npx tsx scripts/make_store_category_pictures.ts public
# And the Material symbols the campaign pages draw, copied from the npm set.
npx tsx scripts/copy_material_symbols.ts public
