#!/bin/sh
# Renders the demo HLS clips into server/media/clips/<n>/ with ffmpeg: 60 s each, 360x640, H.264 main + AAC,
# 2 s segments, a low bitrate (about 1 MB a clip). Each clip has its own pattern, colour, tone and a large
# number, so one can tell which episode plays. Re-run after a change; the outputs are committed.
set -eu
out="$(dirname "$0")/../media/clips"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

# n source tint tone-hz
render() {
  n=$1 source=$2 tint=$3 tone=$4
  dir="$out/$n"
  rm -rf "$dir"
  mkdir -p "$dir"
  ffmpeg -loglevel error -y \
    -f lavfi -i "$source" \
    -f lavfi -i "sine=frequency=$tone:sample_rate=44100:duration=60" \
    -t 60 \
    -vf "drawbox=x=0:y=0:w=iw:h=ih:color=$tint@0.35:t=fill,\
drawtext=fontfile=$font:text='CLIP $n':fontcolor=white:fontsize=64:borderw=4:x=(w-text_w)/2:y=h*0.30,\
drawtext=fontfile=$font:text='%{eif\:t\:d} s':fontcolor=white:fontsize=40:borderw=3:x=(w-text_w)/2:y=h*0.55" \
    -c:v libx264 -profile:v main -pix_fmt yuv420p -preset veryfast -b:v 110k -maxrate 140k -bufsize 280k \
    -g 60 -keyint_min 60 -sc_threshold 0 -r 30 \
    -c:a aac -b:a 32k -ac 1 \
    -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_filename "$dir/seg%02d.ts" "$dir/index.m3u8"
}

render 1 'testsrc2=size=360x640:rate=30' red 440
render 2 'smptebars=size=360x640:rate=30' blue 550
render 3 'rgbtestsrc=size=360x640:rate=30' green 660
render 4 'testsrc=size=360x640:rate=30' purple 770
