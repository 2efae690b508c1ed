#!/usr/bin/env bash
# Draws the payment-gateway tile picture: a bank card under a shield with a
# padlock on a gold ground. Our own neutral artwork; no brand marks.
# Usage: scripts/art/checkout.sh [output]   (needs ImageMagick's `convert`)
set -euo pipefail
out="${1:-$(dirname "$0")/../../public/assets/images/zarinpal.jfif}"

convert -size 400x400 radial-gradient:'#FFE27A'-'#F2B705' \
  -fill '#00000022' -draw 'roundrectangle 64,118 340,298 26,26' \
  -fill '#2F3A56' -draw 'roundrectangle 56,108 332,288 26,26' \
  -fill '#1F273B' -draw 'rectangle 56,146 332,178' \
  -fill '#E9C46A' -draw 'roundrectangle 82,206 128,240 6,6' \
  -fill '#8A93B0' -draw 'roundrectangle 82,256 180,266 4,4' \
  -fill '#8A93B0' -draw 'roundrectangle 192,256 238,266 4,4' \
  -fill '#00000026' -draw 'path "M 262,108 L 336,136 L 336,196 C 336,244 304,276 262,296 C 220,276 188,244 188,196 L 188,136 Z"' \
  -fill '#FFFFFF' -draw 'path "M 256,100 L 330,128 L 330,188 C 330,236 298,268 256,288 C 214,268 182,236 182,188 L 182,128 Z"' \
  -fill '#89BA02' -draw 'path "M 256,116 L 316,139 L 316,188 C 316,227 290,253 256,270 C 222,253 196,227 196,188 L 196,139 Z"' \
  -fill '#FFFFFF' -draw 'circle 256,170 256,145' -draw 'rectangle 231,170 281,190' \
  -fill '#89BA02' -draw 'circle 256,170 256,161' -draw 'rectangle 247,170 265,190' \
  -fill '#FFFFFF' -draw 'roundrectangle 224,184 288,234 8,8' \
  -fill '#89BA02' -draw 'circle 256,204 256,212' -draw 'rectangle 253,206 259,222' \
  -strip -quality 88 -sampling-factor 4:2:0 "jpeg:$out"
echo "wrote $out"
