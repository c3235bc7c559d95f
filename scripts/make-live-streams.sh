#!/bin/sh
# Makes the farm cameras' demo streams: three 4-second test patterns at 320x180, and the plots'
# 6-second field clip, cut into 2-second HLS segments (H.264 and silent AAC) under
# server/public/active/live/<name>/.
# The stand-in server loops each one as a live stream. Run once from the repository root:
#   sh scripts/make-live-streams.sh
set -e
out=server/public/active/live
make() {
  mkdir -p "$out/$1"
  rm -f "$out/$1"/*.ts "$out/$1"/index.m3u8
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$2" -f lavfi -i "anullsrc=channel_layout=mono:sample_rate=22050" -t 4 \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -b:v 120k -maxrate 150k -bufsize 300k \
    -g 30 -keyint_min 30 -sc_threshold 0 -c:a aac -b:a 24k \
    -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod \
    -hls_segment_filename "$out/$1/seg%d.ts" "$out/$1/index.m3u8"
}
# The plots' camera: the packaged field clip, looped by the stand-in like the others.
clip() {
  mkdir -p "$out/$1"
  rm -f "$out/$1"/*.ts "$out/$1"/index.m3u8
  ffmpeg -hide_banner -loglevel error -y \
    -i "$2" -f lavfi -i "anullsrc=channel_layout=mono:sample_rate=22050" -t 6 -r 15 \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -b:v 150k -maxrate 180k -bufsize 360k \
    -g 30 -keyint_min 30 -sc_threshold 0 -c:a aac -b:a 24k \
    -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod \
    -hls_segment_filename "$out/$1/seg%d.ts" "$out/$1/index.m3u8"
}
make testsrc2 "testsrc2=size=320x180:rate=15"
make life "life=size=320x180:rate=15:mold=10:life_color=#4caf50:death_color=#10301a:mold_color=#a5d6a7:ratio=0.3:seed=7"
make mandelbrot "mandelbrot=size=320x180:rate=15"
clip field server/public/land/live.webm
