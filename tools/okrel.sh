#!/usr/bin/env bash
# Set-up on a fresh Debian machine (12 or later), then start the app or run
# every test:
#   bash tools/okrel.sh start    set up, build and start Okrel
#   bash tools/okrel.sh test     set up and run every check and test
#   bash tools/okrel.sh bench    set up for the benchmarks (npm run bench:<name>)
set -euo pipefail
cd "$(dirname "$0")/.."
what="${1:-start}"

major=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)
if [ "$major" -lt 20 ]; then
  echo "Okrel needs Node.js 20 or later (found: $(node --version 2>/dev/null || echo none)); install it, then run this again." >&2
  exit 1
fi

packages=(ffmpeg chromium zenity xdg-utils)
# The tests also build the speech transcriber from its sources, serve
# downloads over HTTPS with a certificate of their own, and run the
# background-removal worker in Debian's Python with Pillow.
[ "$what" = test ] && packages+=(xvfb openbox wmctrl cmake g++ openssl python3-pil)
# The beat benchmark's reference program and its scorer.
[ "$what" = bench ] && packages+=(xvfb openbox aubio-tools python3-mir-eval)
missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
if [ ${#missing[@]} -gt 0 ]; then
  sudo=""
  [ "$(id -u)" -ne 0 ] && sudo="sudo"
  echo "Installing ${missing[*]} ..."
  $sudo apt-get -o DPkg::Lock::Timeout=300 update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get -o DPkg::Lock::Timeout=300 install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

case "$what" in
  start) node tools/build.mjs && exec node dist/apps/okrel/main.mjs "${@:2}" ;;
  test) exec node tools/test-all.mjs "${@:2}" ;;
  bench) node tools/build.mjs && echo "Set up: run a benchmark with npm run bench:<name> (see bench/README.md)." ;;
  *) echo "usage: bash tools/okrel.sh start|test|bench" >&2; exit 2 ;;
esac
