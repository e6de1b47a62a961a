#!/usr/bin/env bash
# Builds the page and starts the desktop host, which prints the app's address. Without a platform
# address (in the environment or a .env file) and unless VELMO_SIMULATED_PLATFORM=off, the page is
# built against the simulated platform, which the host then starts.
set -euo pipefail
cd "$(dirname "$0")/.."
configured() {
  [ -n "${VELMO_API_BASE_URL:-}" ] ||
    grep -Eqs '^[[:space:]]*VELMO_API_BASE_URL[[:space:]]*=[[:space:]]*[^[:space:]#]' \
      .env .env.local .env.production .env.production.local
}
if [ "${VELMO_SIMULATED_PLATFORM:-}" != "off" ] && ! configured; then
  VELMO_API_BASE_URL=https://api.velmo.test/api/v1 npx vite build --logLevel warn
else
  # The host must not start a platform the page was not built for.
  export VELMO_SIMULATED_PLATFORM=off
  npx vite build --logLevel warn
fi
exec npx tsx host/main.ts
