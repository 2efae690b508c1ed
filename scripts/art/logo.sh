#!/usr/bin/env bash
# Draws the school's logo (a threaded needle across a ring beside the wordmark) into
# public/assets/images/tavesh-logo.png. Needs ImageMagick 6 with pango.
set -euo pipefail

root="$(cd "$(dirname "$0")/../.." && pwd)"
out="$root/public/assets/images/tavesh-logo.png"
font_dir="$root/node_modules/vazirmatn/fonts/ttf"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

green="#89BA02"
lavender="#B5B8D6"

# Emblem: a lavender ring, a green needle across it and a thread looping through the eye.
cat >"$work/emblem.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="260" height="260" viewBox="0 0 260 260">
  <circle cx="130" cy="130" r="104" fill="none" stroke="$lavender" stroke-width="10"/>
  <path d="M187 73 C150 26 66 46 76 110 C84 160 160 148 172 190 C180 222 142 238 116 222"
        fill="none" stroke="$lavender" stroke-width="7" stroke-linecap="round"/>
  <path d="M207.8 52.2 C213.4 57.9 205.7 69.9 195.8 79.8 L66.4 202.1 L48 212 L57.9 193.6 L180.2 64.2 C190.1 54.3 202.1 46.6 207.8 52.2 Z"
        fill="$green" stroke="none"/>
  <line x1="193.6" y1="66.4" x2="182.5" y2="77.5" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round"/>
</svg>
SVG
convert -background none -density 120 "$work/emblem.svg" "$work/emblem.png"

# The wordmark is set by pango so the Persian letters join and run right to left.
fc_conf="$work/fonts.conf"
cat >"$fc_conf" <<XML
<?xml version="1.0"?>
<fontconfig><dir>$font_dir</dir><cachedir>$work/cache</cachedir></fontconfig>
XML
export FONTCONFIG_FILE="$fc_conf"

convert -background none -density 120 \
  "pango:<span font_family=\"Vazirmatn\" weight=\"bold\" size=\"60000\" foreground=\"$green\">تَوِسا</span>" \
  "$work/word.png"
convert -background none -density 120 \
  "pango:<span font_family=\"Vazirmatn\" size=\"17000\" foreground=\"$lavender\"><span letter_spacing=\"6000\">TAVESSA</span>  ·  آموزشگاه خیاطی</span>" \
  "$work/tag.png"

# Right to left: the emblem leads at the right, the words follow at the left.
convert "$work/word.png" "$work/tag.png" -background none -gravity center -append "$work/words.png"
convert "$work/words.png" -size 60x1 xc:none "$work/emblem.png" -background none -gravity center +append \
  -trim +repage -bordercolor none -border 30 \
  -strip -define png:compression-level=9 -colors 64 "PNG8:$out"

echo "wrote $out ($(stat -c %s "$out") bytes)"
