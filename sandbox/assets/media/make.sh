#!/bin/sh
# Regenerates the fixture videos of the college and their first frames (needs ffmpeg; the results are committed).
set -e
cd "$(dirname "$0")"
make() { # name, source filter
  ffmpeg -y -loglevel error -f lavfi -i "$2" -t 2 -r 10 -c:v libvpx -b:v 60k -pix_fmt yuv420p -an "$1.webm"
  ffmpeg -y -loglevel error -i "$1.webm" -frames:v 1 "$1.png"
}
make install-1 "testsrc=size=160x120:rate=10"
make install-2 "smptebars=size=160x120:rate=10"
make repair-1 "mandelbrot=size=160x120:rate=10"
