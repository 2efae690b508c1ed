#!/usr/bin/env bash
# Makes sure the browser tests' media host can be set up: openssl for its
# certificate and ffmpeg for its HLS lesson. When one is missing and we are
# root (a fresh CI machine), installs it with apt-get, as chromium.sh does.
set -euo pipefail

missing=()
command -v openssl >/dev/null 2>&1 || missing+=(openssl)
command -v ffmpeg >/dev/null 2>&1 || missing+=(ffmpeg)
if [[ ${#missing[@]} -eq 0 ]]; then
  exit 0
fi

if [[ "$EUID" -ne 0 ]] || ! command -v apt-get >/dev/null 2>&1; then
  {
    echo "The browser tests need ${missing[*]} (the media host's certificate and HLS lesson)."
    echo "Install it, e.g."
    echo "    sudo apt-get install ${missing[*]}"
    echo "then run the tests again."
  } >&2
  exit 1
fi

echo "Installing ${missing[*]} with apt-get for the browser tests..." >&2
export DEBIAN_FRONTEND=noninteractive
apt-get update >&2
apt-get install -y --no-install-recommends "${missing[@]}" >&2
