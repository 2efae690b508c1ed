#!/usr/bin/env bash
# Draws the landing page's slides (724x400, ratio 1.81) and article pictures
# (400x320): fabric drapes, a measuring tape, colour swatches, a sewing
# pattern and thread spools. Our own artwork, nothing taken from elsewhere.
# Usage: scripts/art/catalogue.sh [output-dir]   (needs ImageMagick's `convert`)
set -euo pipefail
dir="${1:-$(dirname "$0")/../../public/assets/images}"
mkdir -p "$dir"
save=(-strip -quality 82 -sampling-factor 4:2:0)

# Tick marks of a measuring tape from x0 to x1 along a band at y, every step px.
ticks() {
  local x0=$1 x1=$2 y=$3 step=$4 out="" i=0 x len
  for ((x = x0; x <= x1; x += step)); do
    if ((i % 5 == 0)); then len=16; else len=9; fi
    out+="line $x,$y $x,$((y + len)) "
    i=$((i + 1))
  done
  printf '%s' "$out"
}

# A rotated tape: the band, its ticks, drawn on a canvas and composited.
tape() {
  local w=$1 angle=$2 out=$3
  convert -size "${w}x46" xc:'#F4C95D' \
    -fill '#E0B040' -draw "rectangle 0,40 $w,46" \
    -stroke '#5A4A2A' -strokewidth 2 -draw "$(ticks 8 $((w - 8)) 0 12)" \
    -background none -rotate "$angle" "$out"
}

tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# 1: soft fabric drapes in the palette with a tape across them.
tape 860 -14 "$tmp/tape1.png"
convert -size 724x400 gradient:'#F1E6FF'-'#FFFFFF' \
  -fill '#B5B8D6' -draw 'path "M 0,260 C 160,180 300,330 460,240 C 580,170 660,230 724,200 L 724,400 L 0,400 Z"' \
  -fill '#9DA1C8' -draw 'path "M 0,320 C 180,250 330,380 520,300 C 620,260 680,300 724,280 L 724,400 L 0,400 Z"' \
  -fill '#89BA02' -draw 'path "M 420,0 C 470,90 430,170 520,240 C 600,300 660,260 724,300 L 724,0 Z"' \
  -fill '#A6CF2E' -draw 'path "M 520,0 C 560,70 540,140 610,190 C 660,225 700,210 724,220 L 724,0 Z"' \
  "$tmp/tape1.png" -geometry -60+120 -composite \
  -fill '#FFFFFF' -stroke '#707070' -strokewidth 3 -draw 'circle 150,110 150,60' \
  -fill '#B5B8D6' -stroke none -draw 'circle 150,110 150,84' \
  -fill '#575757' -draw 'circle 150,110 150,100' \
  "${save[@]}" "$dir/slide1.jpg"

# 2: a fan of colour swatches.
convert -size 724x400 xc:'#FBF8F2' \
  \( -size 90x300 xc:'#89BA02' -background none -rotate -40 \) -geometry +150+40 -composite \
  \( -size 90x300 xc:'#B5B8D6' -background none -rotate -20 \) -geometry +250+30 -composite \
  \( -size 90x300 xc:'#E9A6A6' -background none -rotate 0 \) -geometry +317+40 -composite \
  \( -size 90x300 xc:'#F4C95D' -background none -rotate 20 \) -geometry +350+30 -composite \
  \( -size 90x300 xc:'#6C7AA6' -background none -rotate 40 \) -geometry +380+40 -composite \
  -fill '#FFFFFF' -stroke '#707070' -strokewidth 4 -draw 'circle 362,355 362,335' \
  "${save[@]}" "$dir/slide2.jpg"

# 3: a sewing pattern on paper: a bodice outline, cut lines and a grain arrow.
convert -size 724x400 xc:'#EFE3CF' \
  -stroke '#D8C7A8' -strokewidth 1 -draw "$(for ((x = 0; x < 724; x += 24)); do printf 'line %d,0 %d,400 ' $x $x; done)" \
  -draw "$(for ((y = 0; y < 400; y += 24)); do printf 'line 0,%d 724,%d ' $y $y; done)" \
  -fill '#FFFFFF80' -stroke '#575757' -strokewidth 3 \
  -draw 'path "M 200,60 L 290,50 C 300,90 340,100 362,100 C 384,100 424,90 434,50 L 524,60 L 560,150 L 500,170 L 490,340 L 234,340 L 224,170 L 164,150 Z"' \
  -fill none -stroke '#89BA02' -strokewidth 3 -draw 'stroke-dasharray 12 8 path "M 250,320 L 250,190 M 474,320 L 474,190 M 300,330 L 424,330"' \
  -stroke '#707070' -strokewidth 3 -draw 'line 362,150 362,300' \
  -fill '#707070' -draw 'path "M 352,165 L 362,145 L 372,165 Z" path "M 352,285 L 362,305 L 372,285 Z"' \
  -stroke '#B5B8D6' -strokewidth 6 -fill none -draw 'circle 620,300 620,280' -draw 'circle 660,330 660,310' \
  -draw 'line 634,286 690,230' -draw 'line 646,316 700,250' \
  "${save[@]}" "$dir/slide3.jpg"

# 4: thread spools on a lavender cloth with pins.
convert -size 724x400 gradient:'#B5B8D6'-'#9DA1C8' \
  -fill '#FFFFFF22' -draw "$(for ((x = -400; x < 724; x += 28)); do printf 'polygon %d,400 %d,400 %d,0 %d,0 ' $x $((x + 12)) $((x + 412)) $((x + 400)); done)" \
  -fill '#C9A46B' -draw 'roundrectangle 180,90 300,110 6,6 roundrectangle 180,290 300,310 6,6' \
  -fill '#89BA02' -draw 'rectangle 196,110 284,290' \
  -fill '#C9A46B' -draw 'roundrectangle 340,130 440,148 6,6 roundrectangle 340,300 440,318 6,6' \
  -fill '#E9A6A6' -draw 'rectangle 354,148 426,300' \
  -fill '#C9A46B' -draw 'roundrectangle 480,160 566,176 6,6 roundrectangle 480,310 566,326 6,6' \
  -fill '#F4C95D' -draw 'rectangle 492,176 554,310' \
  -stroke '#FFFFFF66' -strokewidth 2 -draw "$(for ((y = 118; y < 290; y += 8)); do printf 'line 196,%d 284,%d ' $y $((y + 4)); done)" \
  -stroke '#575757' -strokewidth 2 -draw 'line 600,90 660,170 line 630,70 650,180' \
  -stroke none -fill '#FFFFFF' -draw 'circle 600,90 600,82 circle 630,70 630,62' \
  "${save[@]}" "$dir/slide4.jpg"

# Article 1, sizing: a tape laid over a dress form outline.
tape 520 -24 "$tmp/tape2.png"
convert -size 400x320 xc:'#F1E6FF' \
  -fill '#FFFFFF' -stroke '#B5B8D6' -strokewidth 4 \
  -draw 'path "M 150,40 L 250,40 C 250,90 290,110 280,160 C 270,210 300,240 290,270 L 110,270 C 100,240 130,210 120,160 C 110,110 150,90 150,40 Z"' \
  -stroke none -fill '#707070' -draw 'rectangle 194,270 206,300 rectangle 160,296 240,306' \
  "$tmp/tape2.png" -geometry -70+110 -composite \
  "${save[@]}" "$dir/article1.jpg"

# Article 2, the history of tailoring: a needle, thread and an old spool.
convert -size 400x320 gradient:'#EFE3CF'-'#D9C6A4' \
  -fill '#8C6A43' -draw 'roundrectangle 60,60 180,80 6,6 roundrectangle 60,240 180,260 6,6' \
  -fill '#A33B3B' -draw 'rectangle 76,80 164,240' \
  -stroke '#C25757' -strokewidth 2 -draw "$(for ((y = 86; y < 240; y += 7)); do printf 'line 76,%d 164,%d ' $y $((y + 3)); done)" \
  -fill none -stroke '#A33B3B' -strokewidth 3 -draw 'path "M 164,160 C 230,120 260,250 330,200"' \
  -stroke '#575757' -strokewidth 5 -draw 'line 240,280 350,70' \
  -stroke '#D9C6A4' -strokewidth 2 -draw 'line 340,88 345,79' \
  "${save[@]}" "$dir/article2.jpg"

# Article 3, colours: a grid of fabric swatches.
colours=('#89BA02' '#B5B8D6' '#E9A6A6' '#F4C95D' '#6C7AA6' '#A6CF2E' '#C9A46B' '#9DA1C8' '#D98C5F')
draws=""
for i in "${!colours[@]}"; do
  x=$((40 + (i % 3) * 110)); y=$((30 + (i / 3) * 90))
  draws+="fill ${colours[$i]} roundrectangle $x,$y $((x + 96)),$((y + 76)) 10,10 "
done
convert -size 400x320 xc:'#FFFFFF' -draw "$draws" "${save[@]}" "$dir/article3.jpg"

ls -l "$dir"/slide?.jpg "$dir"/article?.jpg
