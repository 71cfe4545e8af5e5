#!/usr/bin/env bash
# Renders the raster artwork from its SVG sources: assets/src/X.svg -> assets/X.png.
# Needs rsvg-convert (Debian package librsvg2-bin).
set -euo pipefail
cd "$(dirname "$0")/../assets/src"

width_of() {
  case "$1" in
    logo_512_rounded.svg) echo 512 ;;
    icon.svg) echo 1024 ;;
    avatar_image/*) echo 256 ;;
    on_boarding*) echo 960 ;;
    *) echo 96 ;; # small icons: drawn on a 32-unit grid, shown at up to 32 points, x3
  esac
}

find . -name '*.svg' -print0 | sort -z | while IFS= read -r -d '' source; do
  source="${source#./}"
  target="../${source%.svg}.png"
  mkdir -p "$(dirname "$target")"
  rsvg-convert --width "$(width_of "$source")" --keep-aspect-ratio "$source" -o "$target"
  echo "rendered assets/${source%.svg}.png"
done
