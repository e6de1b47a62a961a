#!/usr/bin/env bash
# Builds the page and starts the desktop host, which prints the app's address. Without a platform
# address (in the environment or a .env file) and unless VELMO_SIMULATED_PLATFORM=off, the page is
# built against the simulated platform, the simulated postal-code services, the simulated file
# server of the review demo's clips (with the sizes and digests of the clips it serves) and the
# simulated store web site (its media origin beside it) and the simulated payment checkout page,
# which the host then starts.
set -euo pipefail
cd "$(dirname "$0")/.."
configured() {
  [ -n "${VELMO_API_BASE_URL:-}" ] ||
    grep -Eqs '^[[:space:]]*VELMO_API_BASE_URL[[:space:]]*=[[:space:]]*[^[:space:]#]' \
      .env .env.local .env.production .env.production.local
}
if [ "${VELMO_SIMULATED_PLATFORM:-}" != "off" ] && ! configured; then
  # The simulated platform signs its firmware with a key it keeps; the page trusts it unless
  # other keys are set.
  if [ -z "${VELMO_FIRMWARE_TRUSTED_KEYS:-}" ] &&
    ! grep -Eqs '^[[:space:]]*VELMO_FIRMWARE_TRUSTED_KEYS[[:space:]]*=' .env .env.local .env.production .env.production.local; then
    VELMO_FIRMWARE_TRUSTED_KEYS="$(npx tsx simulators/platform/print_firmware_trusted_keys.ts)"
    export VELMO_FIRMWARE_TRUSTED_KEYS
  fi
  # The postal-code look-up asks the host's stand-ins too, unless other hosts are set; the
  # maker's manual site, web shop and store domains are the simulated platform's.
  VELMO_API_BASE_URL=https://api.velmo.test/api/v1 \
    VELMO_POSTAL_ZIPPOPOTAM_HOST="${VELMO_POSTAL_ZIPPOPOTAM_HOST-zippopotam.velmo.test}" \
    VELMO_POSTAL_UK_HOST="${VELMO_POSTAL_UK_HOST-postcodes.velmo.test}" \
    VELMO_POSTAL_BR_HOST="${VELMO_POSTAL_BR_HOST-cep.velmo.test}" \
    VELMO_REVIEW_DEMO_CLIP_HOST="${VELMO_REVIEW_DEMO_CLIP_HOST-files.velmo.test}" \
    VELMO_REVIEW_DEMO_CLIPS="${VELMO_REVIEW_DEMO_CLIPS-$(npx tsx scripts/review_demo_clip_table.ts)}" \
    VELMO_MANUAL_SITE_HOST="${VELMO_MANUAL_SITE_HOST-manuals.velmo.test}" \
    VELMO_WEB_SHOP_HOST="${VELMO_WEB_SHOP_HOST-shop.velmo.test}" \
    VELMO_STORE_MAIN_HOST="${VELMO_STORE_MAIN_HOST-velmo.test}" \
    VELMO_STORE_SHOP_HOST="${VELMO_STORE_SHOP_HOST-shop.velmo.test}" \
    VELMO_WEB_STORE_ORIGIN="${VELMO_WEB_STORE_ORIGIN-https://shop.velmo.test}" \
    VELMO_ANTOM_CHECKOUT_HOSTS="${VELMO_ANTOM_CHECKOUT_HOSTS-checkout.antom.velmo.test}" \
    VELMO_SUPPORT_MEDIA_HOSTS="${VELMO_SUPPORT_MEDIA_HOSTS-media.velmo.test}" \
    VELMO_VIDEO_SITE_HOSTS="${VELMO_VIDEO_SITE_HOSTS-short=vid.velmo.test,main=video.velmo.test,mobile=m.video.velmo.test,embed=embed.video.velmo.test,still=embed.video.velmo.test}" \
    VELMO_INSTALLATION_VIDEO_DASHCAM="${VELMO_INSTALLATION_VIDEO_DASHCAM-guideDashVd}" \
    VELMO_INSTALLATION_VIDEO_CARPLAY="${VELMO_INSTALLATION_VIDEO_CARPLAY-guideCarplV}" \
    VELMO_INSTALLATION_VIDEO_HARDWIRE="${VELMO_INSTALLATION_VIDEO_HARDWIRE-guideHardwV}" \
    npx vite build --logLevel warn
else
  # The host must not start a platform the page was not built for.
  export VELMO_SIMULATED_PLATFORM=off
  npx vite build --logLevel warn
fi
exec npx tsx host/main.ts
