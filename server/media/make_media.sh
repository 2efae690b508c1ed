#!/usr/bin/env bash
# Makes the sample catalogue media: abstract tailoring-style pictures
# (fabric weaves, stitches, tape measures, colour swatches) with ImageMagick
# and short lesson videos (test pattern + Persian title card) with ffmpeg.
# Run once from anywhere; the output is committed.
set -euo pipefail
cd "$(dirname "$0")"
mkdir -p pictures videos
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# palette pairs: background, accent
palettes=(
  "#89BA02 #F1E6FF" "#B5B8D6 #575757" "#575757 #89BA02" "#F1E6FF #707070"
  "#C9785B #F4E3C1" "#2F5D62 #DFEEEA" "#7D5A94 #F7D9E3" "#D8A031 #3B3B58"
  "#3B6EA5 #F2F2F2" "#A44A3F #F0CFA0" "#5E8C61 #F5F1E3" "#404E7C #F9C80E"
)

weave() { # fabric weave: crossing stripes over a base colour
  local bg=$1 fg=$2 out=$3
  convert -size 40x40 xc:"$bg" -fill "$fg" \
    -draw "rectangle 0,0 19,9" -draw "rectangle 20,20 39,29" \
    -fill "$bg" -stroke "$fg" -strokewidth 1 -draw "line 0,39 39,0" \
    "$tmp/tile.png"
  convert -size 500x400 tile:"$tmp/tile.png" -blur 0x0.6 \
    \( -size 500x400 gradient:"#ffffff00"-"#00000066" \) -compose over -composite \
    -quality 78 "$out"
}

swatches() { # colour swatch fan
  local bg=$1 fg=$2 out=$3
  local cmd=(convert -size 500x400 xc:"$bg")
  local colours=("#89BA02" "#B5B8D6" "#C9785B" "#2F5D62" "#D8A031" "#7D5A94" "$fg")
  local i=0
  for col in "${colours[@]}"; do
    local x=$((40 + i * 60))
    cmd+=(-fill "$col" -stroke "#00000040" -strokewidth 2 -draw "roundrectangle $x,60 $((x + 70)),340 12,12")
    i=$((i + 1))
  done
  "${cmd[@]}" -quality 78 "$out"
}

tape() { # measuring tape across a fabric ground
  local bg=$1 fg=$2 out=$3
  local cmd=(convert -size 500x400 xc:"$bg" -fill "#F9D648" -stroke "#8A6D00" -strokewidth 2
    -draw "polygon 0,230 500,130 500,200 0,300")
  for i in $(seq 0 25); do
    local x=$((i * 20))
    local y=$((230 - i * 4))
    local len=14
    if ((i % 5 == 0)); then len=26; fi
    cmd+=(-stroke "#3B3B3B" -strokewidth 2 -draw "line $x,$y $x,$((y + len))")
  done
  cmd+=(-fill none -stroke "$fg" -strokewidth 3 -draw "stroke-dasharray 12 8 path 'M 20,70 C 150,10 330,130 480,60'")
  "${cmd[@]}" -quality 78 "$out"
}

stitches() { # running stitches and a needle
  local bg=$1 fg=$2 out=$3
  local cmd=(convert -size 500x400 xc:"$bg" -fill none -stroke "$fg" -strokewidth 5)
  for r in 0 1 2 3 4; do
    local y=$((70 + r * 65))
    cmd+=(-draw "stroke-dasharray 22 14 line 30,$y 470,$((y + 10))")
  done
  cmd+=(-stroke "#707070" -strokewidth 6 -draw "line 330,330 470,250"
    -fill none -strokewidth 3 -draw "ellipse 460,256 9,5 0,360")
  "${cmd[@]}" -quality 78 "$out"
}

kinds=(weave swatches tape stitches)
for n in $(seq 1 12); do
  read -r bg fg <<<"${palettes[$((n - 1))]}"
  "${kinds[$(((n - 1) % 4))]}" "$bg" "$fg" "pictures/course-$n.jpg"
done
for n in $(seq 1 6); do
  read -r bg fg <<<"${palettes[$(((n + 5) % 12))]}"
  "${kinds[$(((n + 1) % 4))]}" "$fg" "$bg" "$tmp/lesson.jpg"
  convert "$tmp/lesson.jpg" -resize 360x240^ -gravity center -extent 360x240 -quality 75 "pictures/lesson-$n.jpg"
done

card() { # Persian title card, shaped by pango
  convert -background "#1f1f1fd9" -fill white \
    pango:"<span font='Noto Naskh Arabic Bold 30'>$1</span>" \
    -gravity center -extent 640x360 "$2"
}

make_video() {
  local name=$1 title=$2 seconds=$3
  card "$title" "$tmp/card.png"
  local filter="[0:v][1:v]overlay=0:0:enable='lt(t,3)'[v]"
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "testsrc2=size=640x360:rate=24:duration=$seconds" \
    -i "$tmp/card.png" -f lavfi -i "sine=frequency=440:duration=$seconds" \
    -filter_complex "$filter" -map "[v]" -map 2:a \
    -c:v libvpx-vp9 -b:v 220k -deadline good -cpu-used 4 -c:a libopus -b:a 32k "videos/$name.webm"
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "testsrc2=size=640x360:rate=24:duration=$seconds" \
    -i "$tmp/card.png" -f lavfi -i "sine=frequency=440:duration=$seconds" \
    -filter_complex "$filter" -map "[v]" -map 2:a \
    -c:v libx264 -profile:v main -pix_fmt yuv420p -b:v 220k -c:a aac -b:a 32k -movflags +faststart "videos/$name.mp4"
}

make_video lesson-1 "درس نمونه: آشنایی با ابزار خیاطی" 10
make_video lesson-2 "درس نمونه: الگوکشی دامن" 10
make_video lesson-3 "درس نمونه: دوخت یقه" 10
ls -l pictures videos
