#!/bin/sh
# Renders the demo ad images into server/media/ads with ffmpeg (gradient, frame and Latin text only:
# the stock fonts have no CJK glyphs). Re-run after changing a line; the outputs are committed.
set -eu
out="$(dirname "$0")/../media/ads"
mkdir -p "$out"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

# One colour channel of a gradient from $1 to $2 (0-255) along the expression $3 (0 to 1).
ramp() { echo "$1+($2-$1)*$3"; }

# name size from-rgb to-rgb title subtitle; the gradient runs along the longer side
render() {
  name=$1 size=$2 from=$3 to=$4 title=$5 subtitle=$6
  w=${size%x*}
  h=${size#*x}
  if [ "$w" -ge "$h" ]; then t='X/W'; short=$h; else t='Y/H'; short=$w; fi
  set -- $(echo "$from $to" | tr ',' ' ')
  ffmpeg -loglevel error -y -f lavfi -i "color=c=black:s=$size,format=rgb24" \
    -vf "geq=r='$(ramp "$1" "$4" "$t")':g='$(ramp "$2" "$5" "$t")':b='$(ramp "$3" "$6" "$t")',\
drawbox=x=12:y=12:w=iw-24:h=ih-24:color=white@0.35:t=3,\
drawtext=fontfile=$font:text='$title':fontcolor=white:fontsize=$short/7:x=(w-text_w)/2:y=h*0.36,\
drawtext=fontfile=$font:text='$subtitle':fontcolor=white@0.85:fontsize=$short/16:x=(w-text_w)/2:y=h*0.58" \
    -frames:v 1 -q:v 5 "$out/$name"
}

render splash-summer.jpg 720x1280 255,94,0 122,31,162 'ORIKU' 'Summer premiere'
render home-love.jpg 900x300 255,77,46 255,160,51 'Love in Spring' 'New episodes daily'
render home-ceo.jpg 900x300 40,53,147 0,172,193 'The Hidden Heir' 'Full season now streaming'
render home-vip.jpg 900x300 74,20,140 233,30,99 'VIP Week' 'Every episode unlocked'
render mine-invite.png 800x200 0,105,92 156,204,101 'Invite friends' 'Both of you get VIP days'
render mine-checkin.jpg 800x200 191,54,12 255,202,40 'Daily check-in' 'Keep the streak, win rewards'
