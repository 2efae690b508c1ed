#!/usr/bin/env bash
# Finds the Chromium the browser tests drive and prints its path on stdout.
# Order: $CHROME_PATH, then chromium, chromium-browser, google-chrome on PATH.
# When none is there and we are root (a fresh CI machine), installs Debian's
# chromium with apt-get; everything but the final path goes to stderr.
set -euo pipefail

find_chromium() {
  if [[ -n "${CHROME_PATH:-}" ]]; then
    if [[ -x "$CHROME_PATH" ]]; then
      echo "$CHROME_PATH"
      return 0
    fi
    echo "CHROME_PATH is set to '$CHROME_PATH', which is not an executable file." >&2
    exit 1
  fi
  local name
  for name in chromium chromium-browser google-chrome; do
    if command -v "$name" >/dev/null 2>&1; then
      command -v "$name"
      return 0
    fi
  done
  return 1
}

if find_chromium; then
  exit 0
fi

if [[ "$EUID" -ne 0 ]]; then
  {
    echo "Chromium was not found (looked at \$CHROME_PATH and for chromium, chromium-browser"
    echo "and google-chrome on PATH). The browser tests need it. Install it, e.g."
    echo "    sudo apt-get install chromium"
    echo "or point CHROME_PATH at a Chromium or Chrome executable, then run the tests again."
  } >&2
  exit 1
fi

if ! command -v apt-get >/dev/null 2>&1; then
  echo "Chromium was not found and apt-get is not available to install it; set CHROME_PATH." >&2
  exit 1
fi

echo "Chromium was not found; installing Debian's chromium with apt-get..." >&2
export DEBIAN_FRONTEND=noninteractive
apt-get update >&2
apt-get install -y --no-install-recommends chromium >&2

if ! find_chromium; then
  echo "apt-get finished but no chromium executable is on PATH." >&2
  exit 1
fi
