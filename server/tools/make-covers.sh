#!/bin/sh
# Renders the demo drama covers into server/media/covers with ffmpeg: portrait gradient tiles (0.7 wide to
# 1 high) with a frame and a Latin label only (the stock fonts have no CJK glyphs). The outputs are committed.
set -eu
out="$(dirname "$0")/../media/covers"
mkdir -p "$out"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

ramp() { echo "$1+($2-$1)*$3"; }

# name from-rgb to-rgb label
render() {
  name=$1 from=$2 to=$3 label=$4
  set -- $(echo "$from $to" | tr ',' ' ')
  ffmpeg -loglevel error -y -f lavfi -i "color=c=black:s=280x400,format=rgb24" \
    -vf "geq=r='$(ramp "$1" "$4" 'Y/H')':g='$(ramp "$2" "$5" 'Y/H')':b='$(ramp "$3" "$6" 'Y/H')',\
drawbox=x=10:y=10:w=iw-20:h=ih-20:color=white@0.3:t=2,\
drawtext=fontfile=$font:text='$label':fontcolor=white:fontsize=44:borderw=2:x=(w-text_w)/2:y=h*0.42" \
    -frames:v 1 -q:v 7 "$out/$name"
}

i=1
for pair in \
  255,77,46:122,31,162 40,53,147:0,172,193 233,30,99:255,160,51 0,105,92:156,204,101 \
  191,54,12:255,202,40 74,20,140:233,30,99 2,119,189:129,212,250 121,85,72:255,171,145 \
  56,142,60:255,235,59 173,20,87:248,187,208 0,77,64:128,203,196 255,111,0:255,224,130 \
  49,27,146:179,157,219 183,28,28:255,138,128 1,87,155:178,235,242 130,119,23:220,231,117 \
  62,39,35:188,170,164 136,14,79:240,98,146 0,96,100:77,208,225 230,81,0:255,204,128; do
  from=${pair%:*}
  to=${pair#*:}
  render "$(printf 'd%02d.jpg' "$i")" "$from" "$to" "$(printf 'No.%02d' "$i")"
  i=$((i + 1))
done

# A few shared tiles for the generated demo list.
render list-a.jpg 69,90,100 144,164,174 'LIST A'
render list-b.jpg 93,64,55 161,136,127 'LIST B'
render list-c.jpg 38,50,56 96,125,139 'LIST C'
