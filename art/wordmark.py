"""Writes the wordmark originals with the letters as outlines, so that neither the SVGs nor the
PNGs exported from them depend on an installed font.

Needs Debian's python3-fonttools and fonts-liberation; run it from anywhere:
    python3 art/wordmark.py
"""

from pathlib import Path

from fontTools.pens.boundsPen import BoundsPen
from fontTools.pens.svgPathPen import SVGPathPen
from fontTools.pens.transformPen import TransformPen
from fontTools.ttLib import TTFont

FONT = '/usr/share/fonts/truetype/liberation/LiberationSerif-BoldItalic.ttf'
INK = '#1f3a5a'
SIZE = 100  # em size in SVG units
PAD = 8
# optical kerning for pairs the font leaves loose, in SVG units
KERN = {'Fa': -8}
HERE = Path(__file__).resolve().parent


def number(value):
    text = f'{value:.1f}'.rstrip('0').rstrip('.')
    return '0' if text in ('-0', '') else text


def outline(text):
    font = TTFont(FONT)
    glyphs = font.getGlyphSet()
    cmap = font.getBestCmap()
    scale = SIZE / font['head'].unitsPerEm
    pen = SVGPathPen(glyphs, ntos=number)
    bounds = BoundsPen(glyphs)
    x = 0.0
    previous = ''
    for char in text:
        x += KERN.get(previous + char, 0)
        previous = char
        glyph = glyphs[cmap[ord(char)]]
        # font units grow upwards, SVG units downwards
        placed = (scale, 0, 0, -scale, x, 0)
        glyph.draw(TransformPen(pen, placed))
        glyph.draw(TransformPen(bounds, placed))
        x += glyph.width * scale
    return pen.getCommands(), bounds.bounds


def write(text, name):
    path, (x0, y0, x1, y1) = outline(text)
    left, top = x0 - PAD, y0 - PAD
    width, height = x1 - x0 + 2 * PAD, y1 - y0 + 2 * PAD
    box = f'{number(left)} {number(top)} {number(width)} {number(height)}'
    svg = (
        '<svg xmlns="http://www.w3.org/2000/svg" '
        f'viewBox="{box}" width="{number(width)}" height="{number(height)}">\n'
        f'  <title>{text}</title>\n'
        f'  <path id="wordmark" fill="{INK}" d="{path}"/>\n'
        '</svg>\n'
    )
    (HERE / name).write_text(svg)


if __name__ == '__main__':
    write('Quillmorn', 'the-quillmorn.svg')
    write('My Favorites', 'my_favorites.svg')
