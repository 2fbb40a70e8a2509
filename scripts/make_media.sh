#!/usr/bin/env bash
# Generates the demo service's test media into server/media. Run once by hand (needs ffmpeg with
# libx264 and drawtext); the output is committed and CI never runs this.
# `make_media.sh tracks` only re-cuts the clips' HLS forms, audio renditions and subtitles from the
# committed MP4s, so the pictures are not re-encoded (and the repository does not grow by them).
#
#   vod/clipN.mp4            H.264 main + AAC, faststart
#   vod/clipN/index.m3u8     the same clip as HLS VOD: a master playlist over a video-only
#                            variant (video.m3u8), two audio renditions ("Português" from the MP4,
#                            "Original" a second generated tone) and WebVTT subtitles in pt-BR and en
#   vod/clipN/sub_LANG.vtt   the subtitles themselves (one cue file per language)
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

if [ "${1:-}" != tracks ]; then
  rm -rf "$OUT/vod" "$OUT/live" "$OUT/manifest.json"
  mkdir -p "$OUT/vod" "$OUT/live"
fi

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
  make_tracks "$n" "$dur"
}

# The spoken lines of the generated subtitles, cycled over the clip.
LINES_PT=("Olá! Este é o clipe de demonstração." "As legendas aparecem aqui embaixo." "Cada fala dura dois segundos e meio."
  "Depois vem um intervalo sem texto." "A barra vermelha mostra a posição.")
LINES_EN=("Hello! This is the demo clip." "Subtitles show down here." "Each line lasts two and a half seconds."
  "Then comes a gap without text." "The red bar shows the position.")

vtt_time() {
  # seconds with milliseconds → 00:MM:SS.mmm
  local ms="$1"
  printf '00:%02d:%02d.%03d' $((ms / 60000)) $((ms / 1000 % 60)) $((ms % 1000))
}

# write_vtt <file> <clip> <duration> <mpegts> <lines...>: a cue every 3 s from 0.5 s, 2.5 s long.
write_vtt() {
  local file="$1" n="$2" dur="$3" mpegts="$4"
  shift 4
  local lines=("$@")
  {
    echo 'WEBVTT'
    # Ties cue times to the segments' timestamps, so hls.js places them on the picture's clock.
    echo "X-TIMESTAMP-MAP=MPEGTS:$mpegts,LOCAL:00:00:00.000"
    echo
    local k=0 start=500
    while [ $((start + 2500)) -le $((dur * 1000)) ]; do
      echo "$((k + 1))"
      echo "$(vtt_time "$start") --> $(vtt_time $((start + 2500)))"
      echo "${lines[$((k % ${#lines[@]}))]} ($n.$((k + 1)))"
      echo
      k=$((k + 1))
      start=$((start + 3000))
    done
  } >"$file"
}

# make_tracks <n> <duration>: the HLS form of clipN.mp4 with its renditions and subtitles.
make_tracks() {
  local n="$1" dur="$2"
  local dir="$OUT/vod/clip$n"
  rm -rf "$dir"
  mkdir -p "$dir"
  local hls=(-f hls -hls_time "$SEG" -hls_playlist_type vod)
  ffmpeg -hide_banner -loglevel error -y -i "$OUT/vod/clip$n.mp4" -map 0:v -c copy \
    "${hls[@]}" -hls_segment_filename "$dir/seg%03d.ts" "$dir/video.m3u8"
  ffmpeg -hide_banner -loglevel error -y -i "$OUT/vod/clip$n.mp4" -map 0:a -c copy \
    "${hls[@]}" -hls_segment_filename "$dir/audio_pt%03d.ts" "$dir/audio_pt.m3u8"
  # "Original": a lower, steady two-tone hum, so the switch is audible.
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "sine=frequency=$((160 + 40 * n)):sample_rate=44100" \
    -f lavfi -i "sine=frequency=$((240 + 60 * n)):sample_rate=44100" \
    -filter_complex "[0:a][1:a]amix=inputs=2[a]" -map "[a]" -t "$dur" "${AENC[@]}" \
    "${hls[@]}" -hls_segment_filename "$dir/audio_orig%03d.ts" "$dir/audio_orig.m3u8"
  local mpegts
  mpegts="$(ffprobe -v error -select_streams v:0 -show_entries stream=start_pts -of default=nw=1:nk=1 "$dir/seg000.ts" | head -n 1)"
  write_vtt "$dir/sub_pt-br.vtt" "$n" "$dur" "$mpegts" "${LINES_PT[@]}"
  write_vtt "$dir/sub_en.vtt" "$n" "$dur" "$mpegts" "${LINES_EN[@]}"
  for lang in pt-br en; do
    {
      echo '#EXTM3U'
      echo '#EXT-X-VERSION:3'
      echo "#EXT-X-TARGETDURATION:$dur"
      echo '#EXT-X-MEDIA-SEQUENCE:0'
      echo '#EXT-X-PLAYLIST-TYPE:VOD'
      echo "#EXTINF:$dur.000000,"
      echo "sub_$lang.vtt"
      echo '#EXT-X-ENDLIST'
    } >"$dir/sub_$lang.m3u8"
  done
  local bw=$(( (90 + 32) * 1000 * 3 / 2 ))
  {
    echo '#EXTM3U'
    echo '#EXT-X-VERSION:3'
    echo '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Português",LANGUAGE="pt-BR",DEFAULT=YES,AUTOSELECT=YES,URI="audio_pt.m3u8"'
    echo '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Original",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,URI="audio_orig.m3u8"'
    echo '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Português",LANGUAGE="pt-BR",DEFAULT=NO,AUTOSELECT=YES,URI="sub_pt-br.m3u8"'
    echo '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,URI="sub_en.m3u8"'
    echo "#EXT-X-STREAM-INF:BANDWIDTH=$bw,RESOLUTION=${W}x${H},CODECS=\"avc1.4d401e,mp4a.40.2\",AUDIO=\"aud\",SUBTITLES=\"subs\""
    echo 'video.m3u8'
  } >"$dir/index.m3u8"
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

if [ "${1:-}" = tracks ]; then
  make_tracks 1 46
  make_tracks 2 58
  make_tracks 3 67
  du -sh "$OUT"
  exit 0
fi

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
