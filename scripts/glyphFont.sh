#!/bin/sh
# Cuts public/fonts/QvrGlyphs.ttf: every symbol the screens draw (shippedGlyphs in ui/glyphFont.ts), taken
# from Debian's DejaVu Sans (Bitstream Vera licence), and the full-width plus, which DejaVu lacks, from Droid
# Sans Fallback (Apache-2.0). Needs: apt-get install fonts-dejavu-core fonts-droid-fallback python3-fonttools
set -eu
cd "$(dirname "$0")/.."
glyphs=$(npx tsx -e "import { shippedGlyphs } from './ui/glyphFont'; process.stdout.write(shippedGlyphs);")
/usr/bin/python3 - "$glyphs" <<'PY'
import sys
from fontTools import subset
from fontTools.ttLib import TTFont
from fontTools.ttLib.scaleUpem import scale_upem

wanted = [ord(char) for char in sys.argv[1]]
options = subset.Options()
options.layout_features = []
options.hinting = False
options.name_IDs = ['*']
options.drop_tables += ['FFTM', 'MATH', 'GDEF', 'GPOS', 'GSUB']


def cut(path, codes):
    font = TTFont(path)
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=codes)
    subsetter.subset(font)
    return font


dejavu = TTFont('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf').getBestCmap()
base = cut('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', [code for code in wanted if code in dejavu])
rest = [code for code in wanted if code not in dejavu]
if rest:
    extra = cut('/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf', rest)
    scale_upem(extra, base['head'].unitsPerEm)
    order = base.getGlyphOrder()
    for code, name in sorted(extra.getBestCmap().items()):
        glyph = f'qvr.{code:04X}'
        order.append(glyph)
        base['glyf'].glyphs[glyph] = extra['glyf'][name]
        base['hmtx'][glyph] = extra['hmtx'][name]
        for table in base['cmap'].tables:
            if table.isUnicode():
                table.cmap[code] = glyph
    base.setGlyphOrder(order)
    base['glyf'].glyphOrder = order

names = base['name']
for record in list(names.names):
    if record.nameID in (1, 4, 6, 16):
        names.setName('QvrGlyphs', record.nameID, record.platformID, record.platEncID, record.langID)
    elif record.nameID == 3:
        names.setName('QvrGlyphs Regular', record.nameID, record.platformID, record.platEncID, record.langID)
base.save('public/fonts/QvrGlyphs.ttf')
held = TTFont('public/fonts/QvrGlyphs.ttf').getBestCmap()
missing = [code for code in wanted if code not in held]
if missing:
    sys.exit('no source font has ' + ', '.join(f'U+{code:04X}' for code in missing))
PY
