#!/usr/bin/env bash
# Runs the Dockerfile's steps on this machine, without a container engine, and starts the result
# the way the image would (compiled server, built client, ffmpeg, an unprivileged user, /data
# owner-only) to check that it serves. What it cannot check: the base images, apt inside them,
# tini, the HEALTHCHECK and the compose network. Usage: server/scripts/check-image.sh
set -euo pipefail
repo=$(cd "$(dirname "$0")/../.." && pwd)
work=$(mktemp -d)
pid=''
cleanup() {
  [ -n "$pid" ] && kill "$pid" 2>/dev/null || true
  rm -rf "$work"
}
trap cleanup EXIT
step() { echo "== $*"; }

step 'context: the checkout as .dockerignore leaves it'
mkdir -p "$work/src"
(cd "$repo" && git ls-files -z --cached --others --exclude-standard |
  grep -zv -E '^(app/public/vendor/|data/|test-results/)' |
  xargs -0 cp --parents -t "$work/src" 2>/dev/null || true)

step 'stage build: npm ci, then compile the server and build the client'
cd "$work/src"
npm ci --no-audit --no-fund --loglevel=error
node server/scripts/start.mjs --build-only
mkdir -p "$work/out"
cp -r server/.builds/server-*/. "$work/out/server"
cp -r app/.builds/client-*/. "$work/out/client"
rm -f "$work/out/server/.complete" "$work/out/client/.complete"

step 'stage deps: the server run-time packages only'
mkdir -p "$work/deps/app" "$work/deps/server"
cp package.json package-lock.json "$work/deps/"
cp app/package.json "$work/deps/app/"
cp server/package.json "$work/deps/server/"
(cd "$work/deps" && npm ci --omit=dev --workspace server --no-audit --no-fund --loglevel=error)

step 'runtime: assemble /app'
app="$work/image/app"
mkdir -p "$app/server"
cp -r "$work/deps/node_modules" "$app/node_modules"
[ -d "$work/deps/server/node_modules" ] && cp -r "$work/deps/server/node_modules" "$app/server/node_modules"
cp package.json "$app/"
cp server/package.json "$app/server/"
cp -r "$work/out/server" "$app/server/dist"
cp -r "$work/out/client" "$app/client"
for dev in typescript tsx vitest esbuild; do
  if [ -e "$app/node_modules/$dev" ]; then echo "dev package $dev in the image" >&2; exit 1; fi
done
command -v ffmpeg >/dev/null || { echo 'ffmpeg missing' >&2; exit 1; }

step 'run as an unprivileged user with DATA_DIR owner-only'
user=nobody
chmod 755 "$work" "$work/image"
mkdir -m 700 "$work/data"
chown "$user" "$work/data"
port=$((20000 + RANDOM % 20000))
runner=()
# setpriv runs node itself under the user (no process in between), so signals reach it.
[ "$(id -u)" = 0 ] && runner=(setpriv --reuid="$user" --regid="$(id -g "$user")" --clear-groups)
cd "$app"
"${runner[@]}" env -i PATH="$PATH" NODE_ENV=production HOST=127.0.0.1 PORT=$port \
  DATA_DIR="$work/data" CLIENT_DIR="$app/client" MEDIA_RTMP_PORT=0 node server/dist/main.js \
  >"$work/server.log" 2>&1 &
pid=$!
for _ in $(seq 100); do
  curl -sf "http://127.0.0.1:$port/api/ready" >/dev/null && break
  sleep 0.2
done
curl -sf "http://127.0.0.1:$port/api/ready"
echo
curl -sf -o /dev/null -w 'index.html %{http_code}\n' "http://127.0.0.1:$port/index.html"
owner=$(stat -c '%U %a' "$work/data/orvane.db")
echo "orvane.db: $owner"
[ "$owner" = "$user 600" ] || { echo 'database not owner-only' >&2; exit 1; }
kill -TERM "$pid"
wait "$pid" || true
pid=''
grep -q 'SIGTERM received' "$work/server.log"
step 'image steps ok'
