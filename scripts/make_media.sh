#!/usr/bin/env bash
# Generates the demo service's test media into server/media. Run once by hand (needs ffmpeg with
# libx264 and drawtext); the output is committed and CI never runs this.
#
#   vod/clipN.mp4            H.264 main + AAC, faststart
#   vod/clipN/index.m3u8     the same clip as HLS VOD, 4-second .ts segments
#   live/loopN/segNNN.ts     one 24-second loop of six 4-second segments per look
#   live/loopN/source.m3u8   the loop's segment list, read by the live playlist generator
#   manifest.json            clip durations and loop names
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/.." && pwd)"
OUT="$ROOT/server/media"
FONT="${FONT:-/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf}"
FPS=24
SEG=4
W=640
H=360

command -v ffmpeg >/dev/null || { echo "ffmpeg is required" >&2; exit 1; }
[ -f "$FONT" ] || { echo "font not found: $FONT (set FONT=...)" >&2; exit 1; }

rm -rf "$OUT/vod" "$OUT/live" "$OUT/manifest.json"
mkdir -p "$OUT/vod" "$OUT/live"

# Same encoder settings everywhere: small, keyframe exactly every 4 s so segments cut cleanly.
VENC=(-c:v libx264 -profile:v main -level 3.0 -pix_fmt yuv420p -preset veryslow -tune animation
  -b:v 90k -maxrate 140k -bufsize 280k -r "$FPS" -g $((FPS * SEG)) -keyint_min $((FPS * SEG)) -sc_threshold 0
  -x264-params "open-gop=0")
AENC=(-c:a aac -b:a 32k -ac 1 -ar 44100)

# source <look> <duration>: the lavfi graph of one look.
source_for() {
  case "$1" in
    1) echo "testsrc2=size=${W}x${H}:rate=${FPS}" ;;
    2) echo "smptebars=size=${W}x${H}:rate=${FPS}" ;;
    3) echo "gradients=size=${W}x${H}:rate=${FPS}:speed=0.02:c0=0x203060:c1=0x602040:c2=0x206040:n=3" ;;
    *) echo "unknown look" >&2; exit 1 ;;
  esac
}

text() {
  # drawtext with a dark box so it reads on any pattern.
  echo "drawtext=fontfile=$FONT:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=8:$1"
}

make_clip() {
  local n="$1" look="$2" dur="$3"
  local dir="$OUT/vod/clip$n"
  mkdir -p "$dir"
  local vf
  vf="$(text "text='Vexora clip $n':x=20:y=20:fontsize=26"),"
  vf+="$(text "text='%{pts\\:hms}':x=(w-tw)/2:y=(h-th)/2:fontsize=64"),"
  vf+="$(text "text='restam %{eif\\:max(0\\,$dur-t)\\:d} s':x=w-tw-20:y=20:fontsize=22"),"
  vf+="drawbox=x=0:y=ih-14:w=iw:h=14:color=black@0.7:t=fill"
  # A red bar grows with the playback position, so seeks are visible at a glance.
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$(source_for "$look"),format=yuv420p" \
    -f lavfi -i "sine=frequency=$((330 + 110 * n)):beep_factor=4:sample_rate=44100" \
    -f lavfi -i "color=c=0xff0909:size=${W}x10:rate=${FPS}" \
    -filter_complex "[0:v]${vf}[bg];[bg][2:v]overlay=x='-W+W*t/$dur':y=H-12:shortest=1[v]" \
    -map "[v]" -map 1:a -t "$dur" "${VENC[@]}" "${AENC[@]}" -movflags +faststart "$OUT/vod/clip$n.mp4"
  ffmpeg -hide_banner -loglevel error -y -i "$OUT/vod/clip$n.mp4" -c copy \
    -f hls -hls_time "$SEG" -hls_playlist_type vod -hls_segment_filename "$dir/seg%03d.ts" "$dir/index.m3u8"
}

make_loop() {
  local n="$1" look="$2" dur=$((SEG * 6))
  local dir="$OUT/live/loop$n"
  mkdir -p "$dir"
  local vf
  vf="$(text "text='AO VIVO':x=20:y=20:fontsize=28:fontcolor=0xff0909"),"
  vf+="$(text "text='Vexora ao vivo $n':x=20:y=h-th-24:fontsize=24"),"
  vf+="$(text "text='%{eif\\:t\\:d}/$dur':x=w-tw-20:y=20:fontsize=24")"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$(source_for "$look"),format=yuv420p" \
    -f lavfi -i "sine=frequency=$((220 + 110 * n)):sample_rate=44100" \
    -vf "$vf" -t "$dur" "${VENC[@]}" "${AENC[@]}" \
    -f hls -hls_time "$SEG" -hls_playlist_type vod -hls_segment_filename "$dir/seg%03d.ts" "$dir/source.m3u8"
}

duration_of() {
  ffprobe -v error -show_entries format=duration -of default=nw=1:nk=1 "$1"
}

make_clip 1 1 46
make_clip 2 2 58
make_clip 3 3 67
make_loop 1 1
make_loop 2 2
make_loop 3 3

{
  echo '{'
  echo '  "clips": ['
  for n in 1 2 3; do
    sep=','
    [ "$n" = 3 ] && sep=''
    printf '    { "name": "clip%s", "durationSec": %.3f }%s\n' "$n" "$(duration_of "$OUT/vod/clip$n.mp4")" "$sep"
  done
  echo '  ],'
  echo '  "loops": ["loop1", "loop2", "loop3"]'
  echo '}'
} >"$OUT/manifest.json"

du -sh "$OUT"
