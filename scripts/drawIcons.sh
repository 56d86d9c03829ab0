#!/usr/bin/env bash
# Draws the app icons into public/icons/ with ImageMagick: a white page with a folded corner and
# text lines inside scan brackets, on the theme green. Run again after changing the drawing.
set -euo pipefail
cd "$(dirname "$0")/../public/icons"

GREEN='#3CA55C'
DARK='#2E7D46'

# The motif on a 512 canvas; $1 scales it about the centre (the maskable icon keeps it in the safe zone).
motif() {
  local scale=$1
  cat <<MVG
push graphic-context
  affine $scale,0,0,$scale,$(echo "256-256*$scale" | bc -l),$(echo "256-256*$scale" | bc -l)
  stroke white stroke-width 22 stroke-linecap round stroke-linejoin round fill none
  polyline 96,170 96,96 170,96
  polyline 342,96 416,96 416,170
  polyline 416,342 416,416 342,416
  polyline 170,416 96,416 96,342
  stroke none fill white
  path 'M 160,128 L 306,128 L 352,174 L 352,384 L 160,384 Z'
  fill '$DARK'
  path 'M 306,128 L 306,174 L 352,174 Z'
  stroke '$GREEN' stroke-width 16 stroke-linecap round
  line 196,226 316,226
  line 196,270 316,270
  line 196,314 276,314
pop graphic-context
MVG
}

# "any" icons: rounded square, transparent outside.
convert -size 512x512 xc:none -fill "$GREEN" -draw 'roundrectangle 0,0 511,511 112,112' \
  -draw "$(motif 1)" icon-512.png
# Maskable: full bleed, the motif within the central 80 % circle.
convert -size 512x512 "xc:$GREEN" -draw "$(motif 0.72)" maskable-512.png
# Apple touch icon: opaque square (iOS rounds it itself).
convert -size 512x512 "xc:$GREEN" -draw "$(motif 0.86)" -resize 180x180 apple-touch-icon-180.png

convert icon-512.png -resize 192x192 icon-192.png
convert icon-512.png -resize 32x32 favicon-32.png
convert maskable-512.png -resize 192x192 maskable-192.png
for file in *.png; do convert "$file" -strip "$file"; done
