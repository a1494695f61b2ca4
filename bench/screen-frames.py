#!/usr/bin/python3
# Counts the frames that reach the screen of an X display: each batch of damage the X server
# reports to the root window with one time stamp, inside the screen, is one frame. Used by the
# benchmarks under a virtual display, so that every way of showing a page is counted alike.
#   screen-frames.py <display> <seconds>   prints "ready", then the count after <seconds>
import sys
import time

from Xlib import display
from Xlib.ext import damage

d = display.Display(sys.argv[1])
seconds = float(sys.argv[2])
if not d.has_extension('DAMAGE'):
    print('ready', flush=True)
    print(-1, flush=True)
    sys.exit(0)
d.damage_query_version()
screen = d.screen()
root = screen.root
root.damage_create(damage.DamageReportRawRectangles)
d.sync()
print('ready', flush=True)
stamps = set()
end = time.monotonic() + seconds
while time.monotonic() < end:
    while d.pending_events():
        e = d.next_event()
        if type(e).__name__ != 'DamageNotify':
            continue
        a = e.area
        if a.x < screen.width_in_pixels and a.y < screen.height_in_pixels and a.x + a.width > 0 and a.y + a.height > 0:
            stamps.add(e.timestamp)
    time.sleep(0.002)
print(len(stamps), flush=True)
