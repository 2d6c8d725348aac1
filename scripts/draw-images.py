"""Draws the app's simple illustrations into resource/image/ as PNG files.

Each image is a few geometric shapes (discs, rings, rounded boxes, strokes) in the app's
colours, sampled four times per pixel for smooth edges. The screen images are laid out in
logical pixels and written at three times that size. Run: python3 scripts/draw-images.py
"""
import math
import struct
import zlib
from pathlib import Path

TEAL = (0x1F, 0xAE, 0xA0)
NAVY = (0x24, 0x2F, 0x6C)
ORANGE = (0xFF, 0x7A, 0x52)
WHITE = (255, 255, 255)
RED = (0xF2, 0x49, 0x4B)
# Unselected tab icons: the navy at 30 % (0x4C) opacity.
FADED_NAVY = NAVY + (0x4C,)
SOFT_NAVY = NAVY + (0x40,)
# The navy at 10 % on white, behind small glyphs.
PALE_NAVY = (0xE9, 0xEA, 0xF0)
# Logical pixels to image pixels for the screen images.
SCALE = 3


def disc(cx, cy, r):
    return lambda x, y: (x - cx) ** 2 + (y - cy) ** 2 <= r * r


def ring(cx, cy, r, w):
    return lambda x, y: (r - w) ** 2 <= (x - cx) ** 2 + (y - cy) ** 2 <= r * r


def box(x0, y0, x1, y1, rad=0.0):
    def inside(x, y):
        if not (x0 <= x <= x1 and y0 <= y <= y1):
            return False
        qx = max(x0 + rad - x, 0, x - (x1 - rad))
        qy = max(y0 + rad - y, 0, y - (y1 - rad))
        return qx * qx + qy * qy <= rad * rad
    return inside


def pin(cx, cy, r):
    """A map pin: a disc with a point below it."""
    head = disc(cx, cy, r)
    def inside(x, y):
        if head(x, y):
            return True
        if y < cy or y > cy + 2.1 * r:
            return False
        half = r * (1 - (y - cy) / (2.1 * r))
        return abs(x - cx) <= half
    return inside


def ellipse(cx, cy, rx, ry):
    return lambda x, y: ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1


def both(a, b):
    return lambda x, y: a(x, y) and b(x, y)


def polygon(points):
    """The inside of a closed polygon, by the even-odd rule."""
    def inside(x, y):
        hit = False
        for (x0, y0), (x1, y1) in zip(points, points[1:] + points[:1]):
            if (y0 > y) != (y1 > y) and x < x0 + (y - y0) * (x1 - x0) / (y1 - y0):
                hit = not hit
        return hit
    return inside


def stroke(points, w):
    """A line of width w through the points, with round ends and joins."""
    lo_x = min(p[0] for p in points) - w
    hi_x = max(p[0] for p in points) + w
    lo_y = min(p[1] for p in points) - w
    hi_y = max(p[1] for p in points) + w
    half = (w / 2) ** 2
    def inside(x, y):
        if not (lo_x <= x <= hi_x and lo_y <= y <= hi_y):
            return False
        for (x0, y0), (x1, y1) in zip(points, points[1:]):
            dx, dy = x1 - x0, y1 - y0
            t = ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)
            t = min(max(t, 0.0), 1.0)
            if (x - x0 - t * dx) ** 2 + (y - y0 - t * dy) ** 2 <= half:
                return True
        return False
    return inside


def arc(cx, cy, rx, ry, start, end, steps=24):
    """Points along an elliptic arc; angles in degrees, counter-clockwise, y pointing down."""
    return [
        (cx + rx * math.cos(math.radians(a)), cy - ry * math.sin(math.radians(a)))
        for a in (start + (end - start) * i / steps for i in range(steps + 1))
    ]


def teardrop(cx, cy, r, tx, ty):
    """A pin whose round head is centred at (cx, cy) and whose point reaches (tx, ty)."""
    d = math.hypot(tx - cx, ty - cy)
    toward = math.atan2(ty - cy, tx - cx)
    spread = math.acos(r / d)
    # The sides of the point touch the head, so the outline has no corner there.
    sides = [(cx + r * math.cos(toward + s), cy + r * math.sin(toward + s)) for s in (spread, -spread)]
    point = polygon([(tx, ty), sides[0], (cx, cy), sides[1]])
    head = disc(cx, cy, r)
    return lambda x, y: head(x, y) or point(x, y)


def render(path, size, layers):
    w, h = size
    rows = []
    for py in range(h):
        row = bytearray([0])
        for px in range(w):
            acc = [0.0, 0.0, 0.0, 0.0]
            for sx in (0.25, 0.75):
                for sy in (0.25, 0.75):
                    x, y = (px + sx) / w, (py + sy) / h
                    color = None
                    for shape, c in layers:
                        if shape(x, y):
                            # A layer without a colour erases what lies under it.
                            color = c
                    if color is not None:
                        alpha = color[3] if len(color) > 3 else 255
                        for i in range(3):
                            acc[i] += color[i] * alpha / 255
                        acc[3] += alpha
            n = acc[3] / 255
            if n:
                row += bytes(int(acc[i] / n) for i in range(3)) + bytes([int(acc[3] / 4)])
            else:
                row += b"\0\0\0\0"
        rows.append(bytes(row))
    def chunk(t, d):
        return struct.pack(">I", len(d)) + t + d + struct.pack(">I", zlib.crc32(t + d) & 0xFFFFFFFF)
    png = b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", struct.pack(">IIBBBBB", w, h, 8, 6, 0, 0, 0))
    png += chunk(b"IDAT", zlib.compress(b"".join(rows), 9)) + chunk(b"IEND", b"")
    Path(path).write_bytes(png)


def render_logical(path, size, layers):
    """Renders layers laid out in logical pixels of the given size at SCALE times that size."""
    w, h = size
    def to_logical(shape):
        return lambda x, y: shape(x * w, y * h)
    render(path, (w * SCALE, h * SCALE), [(to_logical(shape), c) for shape, c in layers])


out = Path(__file__).resolve().parent.parent / "resource" / "image"
out.mkdir(parents=True, exist_ok=True)

render(out / "ic_launcher.png", (272, 272), [
    (box(0.04, 0.04, 0.96, 0.96, 0.22), TEAL),
    (pin(0.5, 0.42, 0.2), WHITE),
    (disc(0.5, 0.42, 0.08), TEAL),
])
render(out / "register_nickname.png", (240, 240), [
    (disc(0.5, 0.5, 0.46), TEAL),
    (disc(0.5, 0.38, 0.14), WHITE),
    (box(0.27, 0.58, 0.73, 0.8, 0.12), WHITE),
])
render(out / "register_password.png", (240, 240), [
    (disc(0.5, 0.5, 0.46), TEAL),
    (ring(0.5, 0.42, 0.14, 0.05), WHITE),
    (box(0.3, 0.45, 0.7, 0.76, 0.05), WHITE),
    (disc(0.5, 0.59, 0.045), TEAL),
])
render(out / "register_code.png", (240, 240), [
    (disc(0.5, 0.5, 0.46), TEAL),
    (box(0.26, 0.34, 0.74, 0.66, 0.05), WHITE),
    (disc(0.36, 0.5, 0.035), TEAL),
    (disc(0.46, 0.5, 0.035), TEAL),
    (disc(0.56, 0.5, 0.035), TEAL),
    (disc(0.66, 0.5, 0.035), TEAL),
])
render(out / "location_bg.png", (384, 384), [
    (disc(0.5, 0.5, 0.46), (0xE6, 0xF6, 0xF4)),
    (ring(0.5, 0.5, 0.34, 0.02), TEAL),
    (pin(0.5, 0.4, 0.16), ORANGE),
    (disc(0.5, 0.4, 0.06), WHITE),
])
render(out / "connect_disable_1.png", (192, 192), [
    (ring(0.5, 0.62, 0.42, 0.07), WHITE),
    (ring(0.5, 0.62, 0.28, 0.07), WHITE),
    (disc(0.5, 0.62, 0.07), WHITE),
    (lambda x, y: y > 0.62, None),
])
render(out / "connect_disable_2.png", (192, 192), [
    (disc(0.5, 0.5, 0.42), WHITE),
    (box(0.46, 0.24, 0.54, 0.6, 0.03), RED),
    (disc(0.5, 0.72, 0.05), RED),
])

# The map marker's backdrop. It sits at the bottom right of the 100 by 100 marker, whose
# position dot is at the bottom centre: in this image's coordinates the avatar circle
# (radius 21) is centred at (28, 28) and the dot at (6, 50), so the pin points there.
render_logical(out / "ico_location_bg.png", (56, 56), [
    (teardrop(28, 28, 26.5, 4.5, 51.5), SOFT_NAVY),
    (teardrop(28, 28, 25, 6, 50), WHITE),
])
render_logical(out / "ico_left_menu.png", (40, 40), [
    (disc(20, 20, 20), SOFT_NAVY),
    (disc(20, 20, 19), WHITE),
    (stroke([(13, 14.5), (27, 14.5)], 2.4), NAVY),
    (stroke([(13, 20), (27, 20)], 2.4), NAVY),
    (stroke([(13, 25.5), (27, 25.5)], 2.4), NAVY),
])


def circles_icon(color):
    """Two people, the front one cut free of the one behind."""
    return [
        (disc(15.5, 7.5, 3.2), color),
        (both(ellipse(15.5, 21, 5.5, 7.5), lambda x, y: y <= 21), color),
        (disc(9, 9, 4.7), None),
        (both(ellipse(9, 21, 7.2, 8.2), lambda x, y: y <= 21.5), None),
        (disc(9, 9, 3.5), color),
        (both(ellipse(9, 21, 6, 7), lambda x, y: y <= 21), color),
    ]


def places_icon(color):
    return [
        (pin(12, 9.5, 6.2), color),
        (disc(12, 9.5, 2.4), None),
    ]


def safety_icon(color):
    return [
        (polygon([
            (12, 2.5), (20, 5.5), (20, 11.5), (18.8, 15.5), (16, 19), (12, 21.5),
            (8, 19), (5.2, 15.5), (4, 11.5), (4, 5.5),
        ]), color),
        (stroke([(8.5, 12), (11, 14.5), (15.5, 9.5)], 1.8), None),
    ]


for name, icon in (("circles", circles_icon), ("places", places_icon), ("safety", safety_icon)):
    render_logical(out / f"ico_{name}_selected.png", (24, 24), icon(ORANGE))
    render_logical(out / f"ico_{name}_unselected.png", (24, 24), icon(FADED_NAVY))

render_logical(out / "ico_choose_gou.png", (24, 24), [
    (stroke([(6, 12.5), (10.2, 16.7), (18, 8)], 2.6), WHITE),
])


def letter_s(cx):
    """An S as two half loops meeting in the middle."""
    return stroke(arc(cx, 22.25, 5.5, 5.75, 25, 270) + arc(cx, 33.75, 5.5, 5.75, 90, -155)[1:], 4.2)


render_logical(out / "ico_sos_btn.png", (112, 56), [
    (box(0.5, 0.5, 111.5, 55.5, 27.5), RED),
    (letter_s(37), WHITE),
    (stroke(arc(56, 28, 6.8, 11.5, 0, 360, 48), 4.2), WHITE),
    (letter_s(75), WHITE),
])
render_logical(out / "ico_new_places.png", (32, 32), [
    (pin(16, 12, 8.5), NAVY),
    (stroke([(12, 12), (20, 12)], 2.4), WHITE),
    (stroke([(16, 8), (16, 16)], 2.4), WHITE),
])
render_logical(out / "ico_new_btn.png", (32, 32), [
    (disc(12.5, 10, 5), NAVY),
    (both(ellipse(12.5, 27, 9.5, 9), lambda x, y: y <= 27), NAVY),
    (stroke([(22, 11), (30, 11)], 2.6), NAVY),
    (stroke([(26, 7), (26, 15)], 2.6), NAVY),
])
render_logical(out / "ico_path.png", (48, 48), [
    (disc(24, 24, 23.5), PALE_NAVY),
    (stroke([(14, 32), (20.5, 19), (27.5, 29), (34, 16)], 2.2), NAVY),
    (disc(14, 32, 3.4), NAVY),
    (disc(20.5, 19, 2.2), NAVY),
    (disc(27.5, 29, 2.2), NAVY),
    (disc(34, 16, 3.4), NAVY),
])


# The place pages: search and list icons, the zone's centre pin, the alert switches and the
# six preset slots.
GREY = (0xC9, 0xCC, 0xD8)
MUTED_NAVY = NAVY + (0x99,)

render_logical(out / "ic_search.png", (24, 24), [
    (ring(10.5, 10.5, 6.5, 2), MUTED_NAVY),
    (stroke([(15.5, 15.5), (20, 20)], 2.2), MUTED_NAVY),
])
render_logical(out / "ic_tag_address.png", (24, 24), [
    (ring(12, 12, 7.5, 2), TEAL),
    (disc(12, 12, 2.6), TEAL),
    (stroke([(12, 1.5), (12, 5)], 2), TEAL),
    (stroke([(12, 19), (12, 22.5)], 2), TEAL),
    (stroke([(1.5, 12), (5, 12)], 2), TEAL),
    (stroke([(19, 12), (22.5, 12)], 2), TEAL),
])
# The tip of the pin is at the bottom centre: the pages stand it on the map's centre.
render_logical(out / "ic_address.png", (48, 48), [
    (teardrop(24, 17, 12.5, 24, 47), ORANGE),
    (disc(24, 17, 5), WHITE),
])
render_logical(out / "ic_bookmarks.png", (24, 24), [
    (polygon([(6, 3), (18, 3), (18, 21), (12, 16.5), (6, 21)]), MUTED_NAVY),
])
render_logical(out / "ic_add.png", (24, 24), [
    (disc(12, 12, 10.5), TEAL),
    (stroke([(7, 12), (17, 12)], 2.2), WHITE),
    (stroke([(12, 7), (12, 17)], 2.2), WHITE),
])
render_logical(out / "edit_place_icon1.png", (24, 24), [
    (polygon([(3, 5), (13, 5), (21, 12), (13, 19), (3, 19)]), MUTED_NAVY),
    (disc(7.5, 12, 1.8), None),
])
render_logical(out / "edit_place_icon2.png", (24, 24), [
    (teardrop(12, 9.5, 6.5, 12, 22), MUTED_NAVY),
    (disc(12, 9.5, 2.5), None),
])
render_logical(out / "edit_place_center.png", (48, 48), [
    (disc(24, 24, 23.5), PALE_NAVY),
    (teardrop(24, 20, 8, 24, 37), TEAL),
    (disc(24, 20, 3.2), WHITE),
])
render_logical(out / "ico_switch_on.png", (44, 24), [
    (box(1, 3, 43, 21, 9), TEAL),
    (disc(33, 12, 7), WHITE),
])
render_logical(out / "ico_switch_off.png", (44, 24), [
    (box(1, 3, 43, 21, 9), GREY),
    (disc(11, 12, 7), WHITE),
])


# The circle screens: menu entries, the kinds of a new circle, the sharing switch, the notice
# after a new place, and the create page's backdrop.

def person(cx, top, color, cut=None):
    """A head and shoulders whose head's top is at `top`."""
    return [
        (disc(cx, top + 3.6, 3.6), color),
        (both(ellipse(cx, top + 16.5, 6.5, 7), lambda x, y, t=top: y <= t + 16.5), color),
    ]


render_logical(out / "menu_add.png", (24, 24), person(10, 3, NAVY) + [
    (stroke([(16.5, 8), (22, 8)], 2), NAVY),
    (stroke([(19.25, 5.25), (19.25, 10.75)], 2), NAVY),
])
render_logical(out / "menu_remove.png", (24, 24), person(10, 3, NAVY) + [
    (stroke([(16.5, 8), (22, 8)], 2), RED),
])
render_logical(out / "menu_modify.png", (24, 24), [
    (stroke([(6, 18), (16.5, 7.5)], 4), NAVY),
    (stroke([(18, 6), (19, 5)], 4), NAVY),
    (polygon([(3.5, 20.5), (4.5, 16), (8, 19.5)]), NAVY),
    (stroke([(4, 21.5), (20, 21.5)], 1.4), NAVY),
])
render_logical(out / "menu_delete.png", (24, 24), [
    (stroke([(4.5, 6.5), (19.5, 6.5)], 2), RED),
    (box(9, 3, 15, 6.5, 1), RED),
    (box(6.5, 8.5, 17.5, 21, 2), RED),
    (box(9.2, 11, 10.6, 18.5), WHITE),
    (box(13.4, 11, 14.8, 18.5), WHITE),
])
render_logical(out / "menu_out.png", (24, 24), [
    (stroke([(13, 4), (5, 4), (5, 20), (13, 20)], 2), NAVY),
    (stroke([(10, 12), (20.5, 12)], 2), NAVY),
    (stroke([(17, 8.5), (20.5, 12), (17, 15.5)], 2), NAVY),
])
render_logical(out / "ico_location_manager.png", (24, 24), [
    (pin(12, 9, 6.2), TEAL),
    (disc(12, 9, 2.4), WHITE),
    (ring(12, 19.5, 7, 1.2), TEAL),
    (box(0, 12, 24, 17.5), None),
    (pin(12, 9, 6.2), TEAL),
    (disc(12, 9, 2.4), WHITE),
])


def kind_icon(name, color, glyph):
    render_logical(out / f"ico_create_{name}.png", (48, 48), [(disc(24, 24, 24), color)] + glyph)


SKY = (0x21, 0x96, 0xF3)
VIOLET = (0x7B, 0x4A, 0xD3)
PINK = (0xE8, 0x42, 0x7E)
kind_icon("add", TEAL, [
    (stroke([(15, 24), (33, 24)], 3.6), WHITE),
    (stroke([(24, 15), (24, 33)], 3.6), WHITE),
])
kind_icon("family", PINK, [
    (disc(19, 20, 6), WHITE),
    (disc(29, 20, 6), WHITE),
    (polygon([(13.6, 22.5), (34.4, 22.5), (24, 34)]), WHITE),
])
kind_icon("friend", SKY, [
    (disc(19, 17, 4.5), WHITE),
    (both(ellipse(19, 33, 8, 9), lambda x, y: y <= 33), WHITE),
    (disc(30, 18, 4), WHITE),
    (both(ellipse(30, 33, 7, 8), lambda x, y: y <= 33), WHITE),
])
kind_icon("qin", VIOLET, [
    (polygon([(12, 24), (24, 13), (36, 24)]), WHITE),
    (box(15.5, 23, 32.5, 35, 1), WHITE),
    (box(21.5, 27, 26.5, 35), VIOLET),
])
kind_icon("project", ORANGE, [
    (box(20.5, 13, 27.5, 35, 1.5), WHITE),
    (box(13, 20.5, 35, 27.5, 1.5), WHITE),
])

render_logical(out / "ic_mask.png", (200, 158), [
    (ellipse(100, 142, 60, 10), PALE_NAVY),
    (teardrop(100, 62, 40, 100, 140), TEAL),
    (disc(100, 62, 24), WHITE),
    (both(ellipse(100, 66, 11, 12), lambda x, y: y <= 70), ORANGE),
    (box(87, 68, 113, 72, 2), ORANGE),
    (disc(100, 75, 3.2), ORANGE),
    (disc(100, 52, 2.2), ORANGE),
])

# The backdrop of the create page, filling a 390 by 844 screen: teal with a few soft rings
# and pins, laid out in logical pixels (so that they stay round) and drawn at three device
# pixels per logical pixel, so that it stays sharp on a phone's screen.
render_logical(out / "ico_create_bg.png", (390, 844), [
    (box(0, 0, 390, 844), TEAL),
    (disc(58, 135, 117), (0xFF, 0xFF, 0xFF, 0x18)),
    (disc(359, 287, 86), (0xFF, 0xFF, 0xFF, 0x14)),
    (ring(273, 101, 62, 5), (0xFF, 0xFF, 0xFF, 0x30)),
    (pin(214, 203, 27), (0xFF, 0xFF, 0xFF, 0x50)),
    (disc(214, 203, 10), TEAL),
    (pin(117, 304, 18), (0xFF, 0xFF, 0xFF, 0x40)),
    (disc(117, 304, 7), TEAL),
])


# The safety pages: drive report, SOS page and emergency contacts.
GREY = (0xBD, 0xC1, 0xD3)
PALE_TEAL = (0xE6, 0xF6, 0xF4)
PALE_ORANGE = (0xFF, 0xE4, 0xDC)
FADED = NAVY + (0x99,)

render_logical(out / "navigate_left.png", (24, 24), [
    (stroke([(14.5, 6.5), (9, 12), (14.5, 17.5)], 2.2), NAVY),
])
render_logical(out / "navigate_right.png", (24, 24), [
    (stroke([(9.5, 6.5), (15, 12), (9.5, 17.5)], 2.2), NAVY),
])
render_logical(out / "drive_expand_state_right.png", (16, 16), [
    (polygon([(6, 3.5), (11.5, 8), (6, 12.5)]), NAVY),
])
render_logical(out / "drive_expand_state_down.png", (16, 16), [
    (polygon([(3.5, 6), (12.5, 6), (8, 11.5)]), NAVY),
])
# A steering wheel.
render_logical(out / "icon_drive.png", (24, 24), [
    (ring(12, 12, 10, 2), FADED),
    (disc(12, 12, 2.6), FADED),
    (stroke([(2.8, 10.5), (12, 12), (21.2, 10.5)], 2), FADED),
    (stroke([(12, 12), (12, 21)], 2), FADED),
])


def handset(cx, cy, r, w):
    """A telephone handset: a thick arc with a round cap at each end."""
    points = arc(cx, cy, r, r, 25, 155)
    return lambda x, y: (
        stroke(points, w)(x, y)
        or disc(*points[0], w * 0.75)(x, y)
        or disc(*points[-1], w * 0.75)(x, y)
    )


render_logical(out / "ic_call.png", (32, 32), [
    (disc(16, 16, 16), ORANGE),
    (handset(16, 19.5, 8.5, 3), WHITE),
])
render_logical(out / "ico_add_emergency.png", (40, 40), [
    (disc(20, 20, 20), ORANGE),
    (stroke([(12.5, 20), (27.5, 20)], 3), WHITE),
    (stroke([(20, 12.5), (20, 27.5)], 3), WHITE),
])
render_logical(out / "ico_more_account.png", (36, 36), [
    (disc(18, 18, 18), GREY),
    (disc(11, 18, 2.4), WHITE),
    (disc(18, 18, 2.4), WHITE),
    (disc(25, 18, 2.4), WHITE),
])


def person(cx, cy, s):
    """A person from the shoulders up, `s` the size of the head."""
    return lambda x, y: disc(cx, cy, s)(x, y) or both(
        ellipse(cx, cy + 2.6 * s, 1.9 * s, 1.6 * s), lambda _, yy: yy <= cy + 2.6 * s
    )(x, y)


# The three slides of the emergency contacts page, 360 by 147, drawn at twice that size.
SLIDE = (360, 147)


def render_slide(path, layers):
    w, h = SLIDE
    def to_logical(shape):
        return lambda x, y: shape(x * w, y * h)
    render(path, (w * 2, h * 2), [(to_logical(shape), c) for shape, c in layers])


render_slide(out / "ic_bg_emergency_1.png", [
    (box(0, 0, 360, 147), PALE_ORANGE),
    (disc(180, 74, 54), ORANGE + (0x40,)),
    (disc(180, 74, 40), RED),
    (stroke([(158, 76), (168, 76), (174, 62), (182, 90), (190, 70), (195, 76), (204, 76)], 3.2), WHITE),
])
render_slide(out / "ic_bg_emergency_2.png", [
    (box(0, 0, 360, 147), PALE_TEAL),
    (ring(180, 82, 52, 2), TEAL + (0x66,)),
    (ring(180, 82, 34, 2), TEAL + (0x99,)),
    (pin(180, 62, 20), ORANGE),
    (disc(180, 62, 8), WHITE),
])
render_slide(out / "ic_bg_emergency_3.png", [
    (box(0, 0, 360, 147), PALE_TEAL),
    (person(132, 60, 13), TEAL + (0xAA,)),
    (person(228, 60, 13), TEAL + (0xAA,)),
    (person(180, 52, 16), ORANGE),
    (box(0, 118, 360, 147), PALE_TEAL),
])


# The panels of the map screen: place slots, alert bells, the path timeline, the trip ends,
# the drawer's entries and the safety card.
TEAL_PALE = (0xE3, 0xF5, 0xF3)


def scaled(shape, s, ox=0.0, oy=0.0):
    """A shape drawn in a 24-unit box, scaled by s and moved to (ox, oy)."""
    return lambda x, y: shape((x - ox) / s, (y - oy) / s)


def either(*shapes):
    return lambda x, y: any(shape(x, y) for shape in shapes)


def glyph_home():
    return either(
        polygon([(12, 4), (20.5, 11.5), (18, 11.5), (18, 19.5), (6, 19.5), (6, 11.5), (3.5, 11.5)]),
    ), box(10, 14, 14, 19.6, 0.8)


def glyph_work():
    return either(box(4, 8, 20, 19, 2), box(8.5, 5, 15.5, 8.5, 1.2)), either(
        box(10, 6.4, 14, 8.2), box(4, 12.4, 20, 13.4)
    )


def glyph_school():
    return either(
        polygon([(12, 4.5), (21.5, 9.5), (12, 14.5), (2.5, 9.5)]),
        both(ellipse(12, 14, 5.5, 5), lambda x, y: y >= 11),
        stroke([(19, 10.5), (19, 16)], 1.4),
    ), None


def glyph_gym():
    return either(
        box(3, 8, 7, 16, 1.2), box(17, 8, 21, 16, 1.2), box(6, 10.8, 18, 13.2), box(1.5, 10, 3.5, 14, 0.6),
        box(20.5, 10, 22.5, 14, 0.6),
    ), None


def glyph_store():
    return either(box(5, 8.5, 19, 20, 2), stroke(arc(12, 9, 4, 4.5, 0, 180), 1.8)), None


def glyph_restaurant():
    return either(
        stroke([(8, 4), (8, 20)], 1.8),
        stroke([(5.5, 4), (5.5, 9), (8, 11.5), (10.5, 9), (10.5, 4)], 1.6),
        stroke([(16, 12), (16, 20)], 1.8),
        ellipse(16, 8, 2.6, 5),
    ), None


def glyph_pin():
    return pin(12, 10, 6), disc(12, 10, 2.3)


SLOT_GLYPHS = (
    ("home", glyph_home),
    ("work", glyph_work),
    ("school", glyph_school),
    ("gym", glyph_gym),
    ("store", glyph_store),
    ("restaurant", glyph_restaurant),
)


def icon_layers(glyph, s, ox, oy, color, backdrop):
    shape, hole = glyph()
    layers = [(scaled(shape, s, ox, oy), color)]
    if hole:
        layers.append((scaled(hole, s, ox, oy), backdrop))
    return layers


# A set slot: the glyph in white on a teal disc; a custom place: a pin on navy.
for name, glyph in SLOT_GLYPHS:
    render_logical(out / f"ico_places_{name}.png", (48, 48), [
        (disc(24, 24, 23.5), TEAL),
        *icon_layers(glyph, 1.05, 11.4, 11.4, WHITE, TEAL),
    ])
    # An unset slot: the glyph faded on a pale disc, with a plus that asks to set it.
    render_logical(out / f"ico_add_{name}.png", (40, 40), [
        (disc(20, 20, 19.5), PALE_NAVY),
        *icon_layers(glyph, 0.85, 9.8, 9.8, SOFT_NAVY, PALE_NAVY),
        (disc(31, 31, 7.5), WHITE),
        (disc(31, 31, 6.2), ORANGE),
        (stroke([(28, 31), (34, 31)], 1.8), WHITE),
        (stroke([(31, 28), (31, 34)], 1.8), WHITE),
    ])
render_logical(out / "ico_places_customize.png", (48, 48), [
    (disc(24, 24, 23.5), NAVY),
    *icon_layers(glyph_pin, 1.1, 10.8, 10.5, WHITE, NAVY),
])


def bell(color):
    return [
        (polygon([(6, 16.5), (6.8, 10.5), (8.6, 7), (12, 5.6), (15.4, 7), (17.2, 10.5), (18, 16.5)]), color),
        (stroke([(4.6, 17), (19.4, 17)], 2), color),
        (disc(12, 19.6, 1.9), color),
        (disc(12, 4.8, 1.4), color),
    ]


render_logical(out / "ico_places_open.png", (24, 24), bell(ORANGE))
render_logical(out / "ico_places_off.png", (24, 24), bell(FADED_NAVY) + [
    (stroke([(4, 3.5), (20, 20.5)], 3.6), None),
    (stroke([(4, 3.5), (20, 20.5)], 1.8), FADED_NAVY),
])

render_logical(out / "ico_add_a_new_member.png", (24, 24), [
    (disc(9.5, 7.5, 4), NAVY),
    (both(ellipse(9.5, 21, 7.5, 8), lambda x, y: y <= 21), NAVY),
    (stroke([(16.5, 9), (22.5, 9)], 2.2), ORANGE),
    (stroke([(19.5, 6), (19.5, 12)], 2.2), ORANGE),
])

# The path timeline: a stay is a pin, a trip a line between two ends.
render_logical(out / "ico_list_location.png", (40, 40), [
    (disc(20, 20, 19.5), WHITE),
    (ring(20, 20, 19.5, 1), SOFT_NAVY),
    *icon_layers(glyph_pin, 0.95, 8.6, 8.4, NAVY, WHITE),
])
render_logical(out / "ico_walk.png", (40, 40), [
    (disc(20, 20, 19.5), NAVY),
    (stroke([(12, 27), (17.5, 16), (23, 24), (28.5, 13)], 2.2), WHITE),
    (disc(12, 27, 3.2), WHITE),
    (disc(28.5, 13, 3.2), WHITE),
])
render_logical(out / "path_default.png", (24, 24), [
    (stroke([(5, 18), (10, 8), (14.5, 15), (19, 6)], 1.8), FADED_NAVY),
    (disc(5, 18, 2.6), FADED_NAVY),
    (disc(19, 6, 2.6), FADED_NAVY),
])
# The ends of a trip on a map: pins whose points sit on the position (bottom centre).
render_logical(out / "path_start.png", (20, 20), [
    (teardrop(10, 7.5, 7, 10, 19.6), WHITE),
    (teardrop(10, 7.5, 5.8, 10, 17.8), TEAL),
    (disc(10, 7.5, 2.4), WHITE),
])
render_logical(out / "path_end.png", (20, 20), [
    (teardrop(10, 7.5, 7, 10, 19.6), WHITE),
    (teardrop(10, 7.5, 5.8, 10, 17.8), ORANGE),
    (disc(10, 7.5, 2.4), WHITE),
])


def gear():
    teeth = [
        stroke([(12 + 6.5 * math.cos(a), 12 + 6.5 * math.sin(a)), (12 + 9.6 * math.cos(a), 12 + 9.6 * math.sin(a))], 3)
        for a in (i * math.pi / 4 for i in range(8))
    ]
    return [(either(disc(12, 12, 7.6), *teeth), NAVY), (disc(12, 12, 3.2), None)]


def star(cx, cy, r_out, r_in):
    points = []
    for i in range(10):
        r = r_out if i % 2 == 0 else r_in
        a = -math.pi / 2 + i * math.pi / 5
        points.append((cx + r * math.cos(a), cy + r * math.sin(a)))
    return polygon(points)


render_logical(out / "ico_setting.png", (24, 24), gear())
render_logical(out / "ico_privacy_policy.png", (24, 24), safety_icon(NAVY))
render_logical(out / "ico_rate.png", (24, 24), [(star(12, 12.8, 10, 4.3), NAVY)])
render_logical(out / "ico_feed_back.png", (24, 24), [
    (box(3, 4, 21, 16.5, 3), NAVY),
    (polygon([(7, 15), (7, 21), (13, 15)]), NAVY),
    (disc(8, 10.3, 1.3), None),
    (disc(12, 10.3, 1.3), None),
    (disc(16, 10.3, 1.3), None),
])
render_logical(out / "ic_txt.png", (24, 24), [
    (polygon([(5, 2.5), (15, 2.5), (19.5, 7), (19.5, 21.5), (5, 21.5)]), NAVY),
    (polygon([(14.5, 2.5), (19.5, 7.5), (14.5, 7.5)]), None),
    (box(8, 11, 16.5, 12.4), None),
    (box(8, 14.5, 16.5, 15.9), None),
    (box(8, 18, 13.5, 19.4), None),
])


# The onboarding guide, the account page and the settings page.
GREEN = (0x2E, 0xC2, 0x7E)
MID_GREY = (0xB8, 0xBC, 0xCC)


def camera(cx, cy, s, body, lens):
    """A camera: a rounded body with a bump on top and a lens ring; `s` is half its width."""
    return [
        (box(cx - s, cy - 0.55 * s, cx + s, cy + 0.75 * s, 0.22 * s), body),
        (box(cx - 0.38 * s, cy - 0.85 * s, cx + 0.38 * s, cy - 0.4 * s, 0.12 * s), body),
        (disc(cx, cy + 0.1 * s, 0.42 * s), lens),
        (disc(cx, cy + 0.1 * s, 0.24 * s), body),
    ]


def figure(cx, top, s, color):
    """A standing person seen from the front, head `s` across."""
    return [
        (disc(cx, top + s, s), color),
        (box(cx - 1.5 * s, top + 2.3 * s, cx + 1.5 * s, top + 6.2 * s, 1.1 * s), color),
        (box(cx - 1.1 * s, top + 5.5 * s, cx - 0.15 * s, top + 9 * s, 0.45 * s), color),
        (box(cx + 0.15 * s, top + 5.5 * s, cx + 1.1 * s, top + 9 * s, 0.45 * s), color),
    ]


render_logical(out / "guid_first.png", (280, 200), [
    (ellipse(140, 180, 120, 14), PALE_NAVY),
    (disc(140, 96, 78), PALE_TEAL),
    (ring(140, 96, 78, 2), TEAL + (0x66,)),
    *figure(104, 72, 9, NAVY),
    *figure(176, 72, 9, ORANGE),
    *figure(140, 92, 7, TEAL),
    (teardrop(140, 40, 14, 140, 66), ORANGE),
    (disc(140, 40, 5.5), WHITE),
])
render_logical(out / "ico_place_guide.png", (280, 200), [
    (ellipse(140, 182, 118, 12), PALE_NAVY),
    (box(30, 40, 250, 176, 18), PALE_TEAL),
    (stroke([(30, 120), (110, 96), (170, 130), (250, 100)], 6), WHITE),
    (stroke([(120, 40), (132, 176)], 6), WHITE),
    (ring(92, 104, 34, 2), TEAL + (0x88,)),
    (teardrop(92, 86, 14, 92, 112), ORANGE),
    (disc(92, 86, 5.5), WHITE),
    (ring(196, 78, 26, 2), TEAL + (0x88,)),
    (teardrop(196, 64, 11, 196, 84), NAVY),
    (disc(196, 64, 4.5), WHITE),
])
render_logical(out / "ico_photo_change.png", (28, 28), [
    (disc(14, 14, 14), WHITE),
    (disc(14, 14, 12), ORANGE),
    *camera(14, 14.5, 6.5, WHITE, ORANGE),
])
render_logical(out / "guid_photo_bg.png", (160, 120), [
    (ellipse(80, 108, 76, 11), PALE_NAVY),
    (disc(80, 62, 58), PALE_TEAL),
])
render_logical(out / "guid_photo_mark.png", (114, 135), [
    (disc(57, 57, 34), TEAL + (0x55,)),
    (disc(57, 57, 28), WHITE),
    (disc(57, 50, 11), MID_GREY),
    (both(ellipse(57, 78, 19, 14), lambda _, y: y <= 80), MID_GREY),
    (box(33, 96, 81, 132, 14), TEAL + (0x55,)),
])
render_logical(out / "icon_guid_photo_orange.png", (20, 20), camera(10, 10.5, 8, ORANGE, WHITE))
render_logical(out / "icon_guid_photo.png", (24, 24), camera(12, 12.5, 9.5, WHITE, ORANGE))
render_logical(out / "ico_permission_success.png", (32, 32), [
    (disc(16, 16, 16), GREEN),
    (stroke([(9.5, 16.5), (14, 21), (22.5, 11.5)], 2.6), WHITE),
])
render_logical(out / "ico_permission_disable.png", (32, 32), [
    (disc(16, 16, 16), MID_GREY),
    (stroke([(11, 11), (21, 21)], 2.6), WHITE),
    (stroke([(21, 11), (11, 21)], 2.6), WHITE),
])
render_logical(out / "ico_ios_permission.png", (32, 32), [
    (ring(16, 16, 15, 1.6), MID_GREY),
    (stroke([(13.5, 10), (19.5, 16), (13.5, 22)], 2.2), MID_GREY),
])
render_logical(out / "ico_care_setting.png", (24, 24), [
    (disc(8.5, 8, 3.2), NAVY),
    (both(ellipse(8.5, 17, 6, 5), lambda _, y: y <= 17.5), NAVY),
    (disc(16.5, 9, 2.6), TEAL),
    (both(ellipse(16.5, 17, 5, 4.2), lambda _, y: y <= 17.5), TEAL),
])
render_logical(out / "ico_my_setting.png", (24, 24), [
    (disc(12, 8, 4), NAVY),
    (both(ellipse(12, 19.5, 7.5, 6), lambda _, y: y <= 20), NAVY),
])
render_logical(out / "ico_loginout_settting.png", (24, 24), [
    (stroke([(13, 4), (5, 4), (5, 20), (13, 20)], 2), NAVY),
    (stroke([(10, 12), (21, 12)], 2), ORANGE),
    (stroke([(17, 8), (21, 12), (17, 16)], 2), ORANGE),
])
