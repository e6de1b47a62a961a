#!/usr/bin/env bash
# Builds the page and serves it on the loopback address.
set -euo pipefail
cd "$(dirname "$0")/.."
npx vite build --logLevel warn
port="${VELMO_PORT:-5173}"
echo "VELMO app: http://127.0.0.1:${port}/"
exec npx vite preview --host 127.0.0.1 --port "$port" --strictPort
