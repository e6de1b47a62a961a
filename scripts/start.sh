#!/usr/bin/env bash
# Builds the page and starts the desktop host, which prints the app's address.
set -euo pipefail
cd "$(dirname "$0")/.."
npx vite build --logLevel warn
exec npx tsx host/main.ts
