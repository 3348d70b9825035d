#!/bin/sh
# Regenerates every committed PNG (and the browser's SVG icon) from the vector originals here.
# Needs Debian's librsvg2-bin (rsvg-convert) and optipng. Run from anywhere: sh art/export.sh
# The wordmark originals come from wordmark.py (letters as outlines); rerun it only to change them.
set -eu

art=$(cd "$(dirname "$0")" && pwd)
root=$(dirname "$art")
res="$root/android/app/src/main/res"
images="$root/src/assets/images"
icons="$root/src/assets/icons"
public="$root/public"
written=""

# render SOURCE WIDTH HEIGHT OUTPUT: a PNG of exactly WIDTH x HEIGHT.
render() {
  mkdir -p "$(dirname "$4")"
  rsvg-convert -w "$2" -h "$3" "$art/$1" -o "$4"
  written="$written $4"
}

# render_height SOURCE HEIGHT OUTPUT: a PNG of HEIGHT with the original's aspect ratio.
render_height() {
  mkdir -p "$(dirname "$3")"
  rsvg-convert -a -h "$2" "$art/$1" -o "$3"
  written="$written $3"
}

# The wordmark in the dark theme's light ink (the same hue), on the dark theme's ground.
night_ground="#121212"
night_wordmark=$(mktemp --suffix=.svg)
trap 'rm -f "$night_wordmark"' EXIT
sed 's/fill="#1f3a5a"/fill="#a5c0e0"/' "$art/the-quillmorn.svg" > "$night_wordmark"

# splash WIDTH HEIGHT OUTPUT [GROUND WORDMARK]: the wordmark centred on white (or GROUND), 60%
# of the shorter side wide.
splash() {
  ground=${4:-white}
  wordmark=${5:-$art/the-quillmorn.svg}
  size=$(sed -n 's/.* width="\([0-9.]*\)" height="\([0-9.]*\)".*/\1 \2/p' "$wordmark")
  set -- "$1" "$2" "$3" $(echo "$1 $2 $size" | awk '{
    s = ($1 < $2) ? $1 : $2; w = int(s * 0.6); h = int(w * $4 / $3);
    print w, h, int(($1 - w) / 2), int(($2 - h) / 2) }')
  mkdir -p "$(dirname "$3")"
  rsvg-convert -b "$ground" --page-width "$1" --page-height "$2" --left "$6" --top "$7" \
    -w "$4" -h "$5" "$wordmark" -o "$3"
  written="$written $3"
}

# Screens: about three times the size they are shown at.
render_height dove.svg 514 "$images/dove.png"
render_height the-quillmorn.svg 120 "$images/the-quillmorn.png"
render_height my_favorites.svg 90 "$images/my_favorites.png"
for icon in ic_facebook ic_twitter ic_share ic_picture ic_heart_on ic_heart_off ic_settings; do
  render "$icon.svg" 144 144 "$icons/$icon.png"
done

# Browser: a self-contained SVG favicon and the installable app's icons.
mkdir -p "$public/icons"
rsvg-convert -f svg "$art/favicon.svg" -o "$public/favicon.svg"
render web_app_icon.svg 192 192 "$public/icons/icon-192.png"
render web_app_icon.svg 512 512 "$public/icons/icon-512.png"

# Android: launcher icons, notification icons and splash images for each screen density.
for pair in mdpi:1 hdpi:1.5 xhdpi:2 xxhdpi:3 xxxhdpi:4; do
  density=${pair%%:*}
  scale=${pair#*:}
  px() { echo "$1 $scale" | awk '{ print int($1 * $2 + 0.5) }'; }
  launcher=$(px 48)
  foreground=$(px 108)
  small=$(px 24)
  large=$(px 64)
  render launcher_legacy.svg "$launcher" "$launcher" "$res/mipmap-$density/ic_launcher.png"
  render launcher_round.svg "$launcher" "$launcher" "$res/mipmap-$density/ic_launcher_round.png"
  render launcher_foreground.svg "$foreground" "$foreground" \
    "$res/mipmap-$density/ic_launcher_foreground.png"
  render notification.svg "$small" "$small" "$res/drawable-$density/ic_notification.png"
  render notification_large.svg "$large" "$large" "$res/drawable-$density/ic_notification_large.png"
done

splash 480 320 "$res/drawable/splash.png"
splash 480 320 "$res/drawable-night/splash.png" "$night_ground" "$night_wordmark"
for spec in mdpi:320:480 hdpi:480:800 xhdpi:720:1280 xxhdpi:960:1600 xxxhdpi:1280:1920; do
  density=${spec%%:*}
  rest=${spec#*:}
  short=${rest%%:*}
  long=${rest#*:}
  splash "$short" "$long" "$res/drawable-port-$density/splash.png"
  splash "$long" "$short" "$res/drawable-land-$density/splash.png"
  # Night mode (the qualifier comes after the orientation).
  splash "$short" "$long" "$res/drawable-port-night-$density/splash.png" \
    "$night_ground" "$night_wordmark"
  splash "$long" "$short" "$res/drawable-land-night-$density/splash.png" \
    "$night_ground" "$night_wordmark"
done

optipng -quiet -o5 -strip all $written
echo "exported:$(echo "$written" | wc -w) files"
