#!/usr/bin/env bash
# Builds the web app against the local demo publisher, then serves both on one port. Each port
# gets a build of its own (dist-demo-<port>), so demos on two ports run side by side.
set -euo pipefail
port="${PORT:-8080}"
# The build bakes the port into the app's addresses, so it is checked before building.
if ! [[ "$port" =~ ^[0-9]{1,5}$ ]] || ((10#$port < 1 || 10#$port > 65535)); then
  printf 'PORT must be a port number from 1 to 65535, not "%q": PORT=8081 npm start\n' "$port" >&2
  exit 2
fi
port=$((10#$port))
for arg in "$@"; do
  case "$arg" in
    --port | --port=*)
      echo "npm start serves on \$PORT and builds the app for it: PORT=N npm start, not --port" >&2
      exit 2
      ;;
  esac
done
# A demo already serving this port keeps its build: nothing is rebuilt under it.
if (exec 3<>"/dev/tcp/127.0.0.1/${port}") 2>/dev/null; then
  echo "Port ${port} is already in use (another demo?): start this one on another, PORT=$((port % 65535 + 1)) npm start" >&2
  exit 1
fi
out="dist-demo-${port}"
origin="http://127.0.0.1:${port}"
export VELMORA_CONTENT_BASE_URL="${VELMORA_CONTENT_BASE_URL:-${origin}/content/}"
export VELMORA_CATALOGUE_URL="${VELMORA_CATALOGUE_URL:-${origin}/web_books/vc.php}"
export VELMORA_PUSH_RELAY_URL="${VELMORA_PUSH_RELAY_URL:-${origin}/push/topics/all}"
echo "Building the web app for port ${port} into ${out}/…"
EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir "$out" >/dev/null
npx tsx scripts/finish-web-build.ts "$out" >/dev/null
exec npx tsx server/main.ts --port "$port" --web "$out" "$@"
