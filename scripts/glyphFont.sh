#!/bin/sh
# Cuts public/fonts/QvrGlyphs.ttf: the glyphs the app draws that phones and browsers may lack a font
# for, from Debian's Droid Sans Fallback (Apache-2.0). Needs: apt-get install fonts-droid-fallback python3-fonttools
set -eu
cd "$(dirname "$0")/.."
/usr/bin/python3 -m fontTools.subset /usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf \
  --unicodes=U+FF0B --name-IDs='*' --layout-features='' --no-hinting \
  --output-file=public/fonts/QvrGlyphs.ttf
