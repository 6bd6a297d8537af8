#!/usr/bin/env bash
# Builds the web app against a test instance of the demo publisher, then runs Playwright.
set -euo pipefail
port="${E2E_PORT:-18080}"
origin="http://127.0.0.1:${port}"
out="dist-e2e-${port}"
export VELMORA_CONTENT_BASE_URL="${origin}/content/"
export VELMORA_CATALOGUE_URL="${origin}/web_books/vc.php"
export VELMORA_PUSH_RELAY_URL="${origin}/push/topics/all"
EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir "$out" >/dev/null
npx tsx scripts/finish-web-build.ts "$out" >/dev/null
E2E_PORT="$port" E2E_WEB_DIR="$out" npx playwright test "$@"
