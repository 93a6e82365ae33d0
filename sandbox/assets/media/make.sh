#!/bin/sh
# Regenerates the fixture videos of the college and their first frames (needs ffmpeg with libx264; the results
# are committed). H.264 (baseline, yuv420p) with AAC sound in MP4, moov first: the one format every phone's web
# view plays, the iPhone's included.
set -e
cd "$(dirname "$0")"
make() { # name, picture source, tone in Hz
  ffmpeg -y -loglevel error -f lavfi -i "$2" -f lavfi -i "sine=frequency=$3:sample_rate=44100" -t 2 -r 10 \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -b:v 60k -c:a aac -b:a 32k -ac 1 \
    -movflags +faststart -map_metadata -1 -fflags +bitexact "$1.mp4"
  ffmpeg -y -loglevel error -i "$1.mp4" -frames:v 1 "$1.png"
}
make install-1 "testsrc=size=160x120:rate=10" 440
make install-2 "smptebars=size=160x120:rate=10" 523
make repair-1 "mandelbrot=size=160x120:rate=10" 660
