// Writes the sandbox's seeded pictures under sandbox/assets/seed/: products, site and after-sale photos,
// review photos, avatars, the help, norm and college icons, the certificate and the insurance banner.
// Drawn with @napi-rs/canvas (Skia), so they look like pictures rather than test patterns; the files are
// committed and the sandbox serves them as they are. Run: npx tsx scripts/seed-pictures.ts
import { GlobalFonts, createCanvas, type SKRSContext2D } from '@napi-rs/canvas'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const out = join(import.meta.dirname, '..', 'sandbox', 'assets', 'seed')
const FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'
/**
 * Without the font file nothing is registered and hasFont is false. The heater and label then fall
 * back to sans-serif, so the lettering depends on the machine that runs the script.
 */
const hasFont = existsSync(FONT) && GlobalFonts.registerFromPath(FONT, 'Seed')

/**
 * Paints into a frame of w by h whose top left corner is the current origin. Most positions are
 * fractions of the frame, so the same product fills its own 240×240 picture or a smaller area
 * inside a room.
 */
type Draw = (g: SKRSContext2D, w: number, h: number) => void

/**
 * Gives the drawing a fresh canvas, so styles left behind by one picture can't reach the next. An
 * existing file of the same name is overwritten, and the output directory must exist before the
 * first call.
 */
function save(name: string, w: number, h: number, draw: Draw): void {
  const canvas = createCanvas(w, h)
  draw(canvas.getContext('2d'), w, h)
  writeFileSync(join(out, `${name}.png`), canvas.toBuffer('image/png'))
}

/**
 * The width defaults to the height, which suits square areas. A caller with another shape must
 * pass w, or the fill stops short of the right edge or runs past it.
 */
function gradient(g: SKRSContext2D, h: number, top: string, bottom: string, w = h): void {
  const f = g.createLinearGradient(0, 0, 0, h)
  f.addColorStop(0, top)
  f.addColorStop(1, bottom)
  g.fillStyle = f
  g.fillRect(0, 0, w, h)
}

/**
 * The fill, stroke and line width stay set on the context afterwards, and later strokes may depend
 * on that: the toilet's bowl is outlined with the width of 2 that its cistern box set.
 */
function box(g: SKRSContext2D, x: number, y: number, w: number, h: number, r: number, fill: string, stroke?: string): void {
  g.beginPath()
  g.roundRect(x, y, w, h, r)
  g.fillStyle = fill
  g.fill()
  if (stroke) {
    g.strokeStyle = stroke
    g.lineWidth = 2
    g.stroke()
  }
}

/**
 * An ellipse six times as wide as it is high. The products draw it first, so that their body
 * covers its upper part.
 */
function shadow(g: SKRSContext2D, cx: number, cy: number, rx: number): void {
  g.beginPath()
  g.ellipse(cx, cy, rx, rx / 6, 0, 0, Math.PI * 2)
  g.fillStyle = 'rgba(0,0,0,.12)'
  g.fill()
}

// The products, each drawn as the thing itself, centred in a w×h frame.
const products: Record<string, Draw> = {
  aircon: (g, w, h) => {
    shadow(g, w / 2, h * 0.66, w * 0.36)
    box(g, w * 0.12, h * 0.36, w * 0.76, h * 0.24, 14, '#fbfcfd', '#d5dbe3')
    // Five slats 2 pixels high, from 0.50 to 0.572 of the height. In a 240 pixel frame they start
    // between 120 and about 137, inside the body, which ends at 144.
    for (let i = 0; i < 5; i++) box(g, w * 0.18, h * (0.5 + i * 0.018), w * 0.64, 2, 1, '#c9d1db')
    box(g, w * 0.76, h * 0.4, 14, 6, 3, '#37c871')
  },
  heater: (g, w, h) => {
    shadow(g, w / 2, h * 0.86, w * 0.22)
    box(g, w * 0.32, h * 0.14, w * 0.36, h * 0.7, 12, '#f4f6f8', '#cfd6de')
    box(g, w * 0.38, h * 0.24, w * 0.24, h * 0.12, 6, '#24303d')
    g.fillStyle = '#52e0a0'
    // The text scales with the frame: 17 pixels in a 240 high picture, 13 in the 189 high area a
    // 270 high room gives it.
    g.font = `${Math.round(h * 0.07)}px ${hasFont ? 'Seed' : 'sans-serif'}`
    g.textAlign = 'center'
    g.fillText('45°C', w / 2, h * 0.33)
    g.beginPath()
    g.arc(w / 2, h * 0.56, w * 0.06, 0, Math.PI * 2)
    g.fillStyle = '#dfe4ea'
    g.fill()
  },
  toilet: (g, w, h) => {
    shadow(g, w / 2, h * 0.84, w * 0.26)
    box(g, w * 0.34, h * 0.18, w * 0.32, h * 0.24, 10, '#ffffff', '#d7dde4')
    g.beginPath()
    g.ellipse(w / 2, h * 0.52, w * 0.26, h * 0.12, 0, 0, Math.PI * 2)
    g.fillStyle = '#fff'
    g.fill()
    g.strokeStyle = '#d7dde4'
    g.stroke()
    // Drawn after the bowl and overlapping its lower edge (0.58 against 0.64 of the height), so
    // the foot joins it without a gap.
    box(g, w * 0.4, h * 0.58, w * 0.2, h * 0.24, 8, '#f7f8fa', '#d7dde4')
  },
  lamp: (g, w, h) => {
    // The outer stop is the same colour at zero opacity. Past the outer radius that stop
    // continues, so filling the whole frame leaves the corners as they were.
    const f = g.createRadialGradient(w / 2, h / 2, 10, w / 2, h / 2, w * 0.45)
    f.addColorStop(0, 'rgba(255,240,190,.9)')
    f.addColorStop(1, 'rgba(255,240,190,0)')
    g.fillStyle = f
    g.fillRect(0, 0, w, h)
    g.beginPath()
    g.arc(w / 2, h / 2, w * 0.26, 0, Math.PI * 2)
    g.fillStyle = '#fffdf4'
    g.fill()
    g.strokeStyle = '#e6dcc0'
    g.lineWidth = 3
    g.stroke()
  },
  tap: (g, w, h) => {
    box(g, w * 0.2, h * 0.7, w * 0.6, h * 0.08, 6, '#e9edf1')
    box(g, w * 0.44, h * 0.36, w * 0.12, h * 0.36, 6, '#b8c2cc')
    box(g, w * 0.44, h * 0.32, w * 0.34, h * 0.08, 6, '#a7b2bd')
    box(g, w * 0.36, h * 0.26, w * 0.28, h * 0.05, 4, '#8d99a6')
    // Translucent water, starting at 0.40 of the height, exactly where the spout ends.
    box(g, w * 0.72, h * 0.4, w * 0.04, h * 0.16, 2, 'rgba(110,180,255,.7)')
  },
  wardrobe: (g, w, h) => {
    shadow(g, w / 2, h * 0.88, w * 0.34)
    box(g, w * 0.18, h * 0.1, w * 0.64, h * 0.76, 6, '#c89f74', '#a98157')
    // Two lines split the front into three doors, at 94.4 and 145.6 in a 240 wide frame. The next
    // loop sets a handle 12 pixels left of each door's right edge, the first at 82.4.
    for (let i = 1; i < 3; i++) box(g, w * (0.18 + (0.64 * i) / 3), h * 0.12, 2, h * 0.72, 1, '#a98157')
    for (let i = 0; i < 3; i++) box(g, w * (0.18 + (0.64 * (i + 1)) / 3) - 12, h * 0.46, 4, h * 0.08, 2, '#6e5136')
  },
  hood: (g, w, h) => {
    box(g, w * 0.42, h * 0.08, w * 0.16, h * 0.34, 4, '#c7ced6')
    g.beginPath()
    g.moveTo(w * 0.2, h * 0.62)
    g.lineTo(w * 0.34, h * 0.4)
    g.lineTo(w * 0.66, h * 0.4)
    g.lineTo(w * 0.8, h * 0.62)
    g.closePath()
    g.fillStyle = '#3a4350'
    g.fill()
    box(g, w * 0.2, h * 0.62, w * 0.6, h * 0.05, 3, '#2a313b')
  },
  tv: (g, w, h) => {
    box(g, w * 0.1, h * 0.22, w * 0.8, h * 0.48, 8, '#1d232b')
    const f = g.createLinearGradient(0, h * 0.25, w, h * 0.66)
    f.addColorStop(0, '#2d6cdf')
    f.addColorStop(1, '#67c1f5')
    g.fillStyle = f
    g.fillRect(w * 0.13, h * 0.25, w * 0.74, h * 0.42)
    box(g, w * 0.46, h * 0.7, w * 0.08, h * 0.08, 2, '#2a313b')
    box(g, w * 0.34, h * 0.77, w * 0.32, h * 0.03, 2, '#2a313b')
  },
}

/**
 * The kind is looked up when the picture is painted, and its type is a plain string. A name that
 * is no key of products therefore compiles and throws during drawing.
 */
function product(kind: string): Draw {
  return (g, w, h) => {
    gradient(g, h, '#f3f6fa', '#e3e9f0', w)
    products[kind](g, w, h)
  }
}

// A room photographed on site: wall, floor, window light, the appliance and, after work, a tool box.
function room(seed: number, kind: string, tools: boolean): Draw {
  // The seed picks the wall by remainder, so seeds five apart share a colour: 1 and 6 both take
  // the second.
  const walls = ['#efe8dc', '#e4ebe8', '#ece6ee', '#e8e4da', '#e6ecf2']
  return (g, w, h) => {
    // Only the wall is painted here, down to 0.72 of the height, where the floor begins. The width
    // must be passed, since the default would be that shortened height.
    gradient(g, h * 0.72, walls[seed % walls.length], '#d9d2c6', w)
    const floor = g.createLinearGradient(0, h * 0.72, 0, h)
    floor.addColorStop(0, '#b48a62')
    floor.addColorStop(1, '#8c6645')
    g.fillStyle = floor
    g.fillRect(0, h * 0.72, w, h * 0.28)
    // Floor joints lean: the upper end lies half the picture's height to the right of the lower
    // one. Starting at -h, left of the frame, brings in the joints whose lower end is outside but
    // whose upper part crosses the floor.
    for (let x = -h; x < w; x += 46) {
      g.strokeStyle = 'rgba(60,40,20,.15)'
      g.beginPath()
      g.moveTo(x + h * 0.5, h * 0.72)
      g.lineTo(x, h)
      g.stroke()
    }
    // Odd seeds put the window on the left and the appliance on the right, even seeds the reverse.
    // At 360 wide an odd seed gives a window from 21.6 to 115.2 and an appliance area from 129.6
    // to 331.2, so they don't overlap. The choice in translate below must stay the opposite of
    // this one.
    const wx = seed % 2 ? w * 0.06 : w * 0.68
    box(g, wx, h * 0.12, w * 0.26, h * 0.34, 4, '#cfe6f7', '#ffffff')
    box(g, wx + w * 0.128, h * 0.12, 3, h * 0.34, 1, '#ffffff')
    // The light washes over wall, floor and window, but is laid before the appliance and tool box,
    // which keep their own colours.
    const light = g.createLinearGradient(wx, 0, wx + w * 0.4, h)
    light.addColorStop(0, 'rgba(255,255,240,.35)')
    light.addColorStop(1, 'rgba(255,255,240,0)')
    g.fillStyle = light
    g.fillRect(0, 0, w, h)
    // The product draws from its own origin, so the context is moved there and restored
    // afterwards. Without the restore the tool box would be shifted too. The area ends at 0.86 of
    // the height, below the floor line at 0.72.
    g.save()
    g.translate(seed % 2 ? w * 0.36 : w * 0.08, h * 0.16)
    products[kind](g, w * 0.56, h * 0.7)
    g.restore()
    if (tools) {
      box(g, w * 0.62, h * 0.78, w * 0.26, h * 0.12, 6, '#e2462f')
      box(g, w * 0.71, h * 0.74, w * 0.08, h * 0.05, 3, '#2b2b2b')
    }
  }
}

// A round icon in one of the app's blues with a white outline symbol.
function icon(symbol: (g: SKRSContext2D, s: number) => void, colour: string): Draw {
  // Takes the width for both directions, so the frame has to be square. Nothing is painted outside
  // the circle, and the corners stay transparent.
  return (g, w) => {
    const f = g.createLinearGradient(0, 0, w, w)
    f.addColorStop(0, colour)
    f.addColorStop(1, '#69b1ff')
    g.beginPath()
    g.arc(w / 2, w / 2, w / 2, 0, Math.PI * 2)
    g.fillStyle = f
    g.fill()
    // The symbols set no colours or line style of their own and rely on these, outlined ones on
    // the stroke and the coin's sign and the play triangle on the fill.
    g.strokeStyle = '#fff'
    g.fillStyle = '#fff'
    g.lineWidth = w * 0.06
    g.lineCap = 'round'
    g.lineJoin = 'round'
    symbol(g, w)
  }
}

/**
 * Symbols for icon(), in fractions of a square with side s. Each starts a new path, as otherwise
 * the icon's background circle would be outlined as well.
 */
const sym = {
  person: (g: SKRSContext2D, s: number) => {
    g.beginPath()
    g.arc(s / 2, s * 0.4, s * 0.12, 0, Math.PI * 2)
    g.stroke()
    g.beginPath()
    // The upper part of a circle forms the shoulders. With icon's line width of 0.06s their outer
    // edge and that of the head meet at 0.55s.
    g.arc(s / 2, s * 0.82, s * 0.24, Math.PI * 1.15, Math.PI * 1.85)
    g.stroke()
  },
  coin: (g: SKRSContext2D, s: number) => {
    g.beginPath()
    g.arc(s / 2, s / 2, s * 0.22, 0, Math.PI * 2)
    g.stroke()
    g.font = `bold ${Math.round(s * 0.26)}px sans-serif`
    g.textAlign = 'center'
    // The y position is the text baseline, hence below the middle for a sign that should look
    // centred in the coin.
    g.fillText('¥', s / 2, s * 0.59)
  },
  list: (g: SKRSContext2D, s: number) => {
    for (let i = 0; i < 3; i++) {
      g.beginPath()
      g.moveTo(s * 0.32, s * (0.36 + i * 0.14))
      g.lineTo(s * 0.68, s * (0.36 + i * 0.14))
      g.stroke()
    }
  },
  shield: (g: SKRSContext2D, s: number) => {
    g.beginPath()
    g.moveTo(s / 2, s * 0.24)
    g.lineTo(s * 0.72, s * 0.32)
    g.quadraticCurveTo(s * 0.72, s * 0.66, s / 2, s * 0.78)
    g.quadraticCurveTo(s * 0.28, s * 0.66, s * 0.28, s * 0.32)
    g.closePath()
    g.stroke()
  },
  wrench: (g: SKRSContext2D, s: number) => {
    g.beginPath()
    g.moveTo(s * 0.32, s * 0.68)
    g.lineTo(s * 0.6, s * 0.4)
    g.stroke()
    g.beginPath()
    // The sweep of 1.7π leaves an opening of 0.3π, which faces down and left, where the handle
    // comes in.
    g.arc(s * 0.64, s * 0.36, s * 0.1, Math.PI * 0.9, Math.PI * 2.6)
    g.stroke()
  },
  snow: (g: SKRSContext2D, s: number) => {
    // Three full diameters 60 degrees apart give the six arms.
    for (let i = 0; i < 3; i++) {
      const a = (i * Math.PI) / 3
      g.beginPath()
      g.moveTo(s / 2 - Math.cos(a) * s * 0.24, s / 2 - Math.sin(a) * s * 0.24)
      g.lineTo(s / 2 + Math.cos(a) * s * 0.24, s / 2 + Math.sin(a) * s * 0.24)
      g.stroke()
    }
  },
  flame: (g: SKRSContext2D, s: number) => {
    g.beginPath()
    g.moveTo(s / 2, s * 0.24)
    g.quadraticCurveTo(s * 0.74, s * 0.5, s * 0.62, s * 0.7)
    g.quadraticCurveTo(s / 2, s * 0.8, s * 0.38, s * 0.7)
    g.quadraticCurveTo(s * 0.26, s * 0.5, s / 2, s * 0.24)
    g.stroke()
  },
  play: (g: SKRSContext2D, s: number) => {
    g.beginPath()
    g.moveTo(s * 0.42, s * 0.32)
    g.lineTo(s * 0.68, s / 2)
    g.lineTo(s * 0.42, s * 0.68)
    g.closePath()
    g.fill()
  },
}

// A face: skin, hair and shirt from the seed, on a soft background.
function avatar(seed: number): Draw {
  // Background and shirt repeat after five seeds, skin and hair after four, so a whole combination
  // returns only after twenty and the seven avatars differ.
  const bg = ['#dbe8f7', '#f4e3d7', '#e0f0e4', '#efe0f0', '#f6efd6']
  const skin = ['#f1c7a5', '#e8b48f', '#d9a07a', '#f3d0b4']
  const hair = ['#2b2622', '#3d2f26', '#1f1f24', '#54402f']
  const shirt = ['#2f7cf6', '#37a36b', '#e07a3f', '#6b5bd6', '#444c57']
  return (g, w) => {
    g.fillStyle = bg[seed % bg.length]
    g.fillRect(0, 0, w, w)
    g.beginPath()
    // The centre lies just below the frame, so only the shoulders show. Neck, head and hair follow
    // from back to front, each covering the edge of the one before.
    g.ellipse(w / 2, w * 1.02, w * 0.42, w * 0.3, 0, 0, Math.PI * 2)
    g.fillStyle = shirt[seed % shirt.length]
    g.fill()
    box(g, w * 0.44, w * 0.56, w * 0.12, w * 0.14, 4, skin[seed % skin.length])
    g.beginPath()
    g.ellipse(w / 2, w * 0.44, w * 0.18, w * 0.21, 0, 0, Math.PI * 2)
    g.fillStyle = skin[seed % skin.length]
    g.fill()
    g.beginPath()
    g.ellipse(w / 2, w * 0.3, w * 0.19, w * 0.1, 0, Math.PI, Math.PI * 2)
    g.fillStyle = hair[seed % hair.length]
    g.fill()
    g.fillStyle = '#3a2a22'
    for (const x of [0.43, 0.57]) {
      g.beginPath()
      g.arc(w * x, w * 0.44, w * 0.018, 0, Math.PI * 2)
      g.fill()
    }
    g.strokeStyle = '#b0644f'
    g.lineWidth = w * 0.015
    g.beginPath()
    g.arc(w / 2, w * 0.5, w * 0.05, Math.PI * 0.2, Math.PI * 0.8)
    g.stroke()
  }
}

/**
 * Leaves the alignment alone: x is the left edge or the centre of the text, whichever the caller
 * has set, and y is its baseline.
 */
function label(g: SKRSContext2D, text: string, x: number, y: number, size: number, colour: string): void {
  g.fillStyle = colour
  g.font = `${size}px ${hasFont ? 'Seed' : 'sans-serif'}`
  g.fillText(text, x, y)
}

mkdirSync(out, { recursive: true })
const PRODUCTS = Object.keys(products)
for (const kind of PRODUCTS) save(`product-${kind}`, 240, 240, product(kind))
/**
 * File name, seed, appliance and whether the tool box is shown. The appliance must be a key of
 * products. Changing a seed changes the wall colour and may swap the window's side.
 */
const sites: [string, number, string, boolean][] = [
  ['site-1', 1, 'aircon', false],
  ['site-2', 2, 'aircon', false],
  ['site-3', 3, 'hood', true],
  ['site-4', 4, 'wardrobe', true],
  ['after-1', 5, 'heater', false],
  ['after-2', 6, 'heater', true],
  ['after-3', 7, 'toilet', false],
  ['after-4', 8, 'tap', true],
  ['reply-1', 9, 'heater', true],
  ['complaint-1', 10, 'tv', false],
  ['claim-1', 11, 'lamp', true],
  ['review-0-a', 12, 'aircon', false],
  ['review-0-b', 13, 'aircon', true],
  ['review-4-a', 14, 'tv', false],
  ['review-4-b', 15, 'tv', true],
  ['review-8-a', 16, 'toilet', false],
  ['review-8-b', 17, 'wardrobe', false],
]
for (const [name, seed, kind, tools] of sites) save(name, 360, 270, room(seed, kind, tools))
for (let i = 0; i <= 6; i++) save(`avatar-${i}`, 120, 120, avatar(i))
/**
 * File name, symbol and the colour at the top left of the gradient. Entries with the same symbol
 * and colour give the same picture under several names, as the three blue wrenches do.
 */
const icons: [string, (g: SKRSContext2D, s: number) => void, string][] = [
  ['help-account', sym.person, '#1989fa'],
  ['help-money', sym.coin, '#f08a24'],
  ['help-orders', sym.list, '#1989fa'],
  ['norm-safety', sym.shield, '#16a36a'],
  ['norm-service', sym.wrench, '#1989fa'],
  ['ccate-aircon', sym.snow, '#1989fa'],
  ['ccate-heater', sym.flame, '#f08a24'],
  ['ccate-install', sym.wrench, '#1989fa'],
  ['ccate-service', sym.person, '#16a36a'],
  ['vtype-install', sym.wrench, '#1989fa'],
  ['vtype-repair', sym.list, '#f08a24'],
  ['vtype-safety', sym.shield, '#16a36a'],
  ['article-icon', sym.play, '#1989fa'],
]
for (const [name, s, colour] of icons) save(name, 96, 96, icon(s, colour))
save('article-aircon', 360, 240, room(18, 'aircon', true))
for (const side of ['front', 'back'] as const) {
  save(`cert-${side}`, 360, 240, (g, w, h) => {
    gradient(g, h, '#fbf6e9', '#efe3c4', w)
    // A fully transparent fill keeps the gradient visible, so this adds just the border.
    box(g, 10, 10, w - 20, h - 20, 8, 'rgba(0,0,0,0)', '#c8a868')
    if (side === 'front') {
      label(g, '职业技能等级证书', w * 0.22, h * 0.3, 26, '#8a5a1c')
      label(g, '姓名：李建华    等级：四级', w * 0.16, h * 0.56, 16, '#5b4a32')
      label(g, '职业：家用电器产品维修工', w * 0.16, h * 0.7, 16, '#5b4a32')
    } else {
      label(g, '证书编号 S000123456789', w * 0.16, h * 0.4, 16, '#5b4a32')
      g.beginPath()
      g.arc(w * 0.74, h * 0.66, 40, 0, Math.PI * 2)
      g.strokeStyle = '#d0402f'
      g.lineWidth = 3
      g.stroke()
    }
  })
}
save('insure-product', 750, 1000, (g, w, h) => {
  gradient(g, h, '#2f7cf6', '#dcebff', w)
  g.save()
  // On this 750×1000 picture the shield gets a square of 300 from x 225 to 525, which centres it.
  // The restore also drops the white colours and line style that icon sets.
  g.translate(w * 0.3, h * 0.14)
  icon(sym.shield, '#1566d8')(g, w * 0.4, w * 0.4)
  g.restore()
  g.textAlign = 'center'
  label(g, '师傅意外保障险', w / 2, h * 0.5, 56, '#ffffff')
  label(g, '一年保障 · 最高赔付10万元', w / 2, h * 0.57, 30, '#eaf3ff')
  box(g, w * 0.1, h * 0.64, w * 0.8, h * 0.26, 24, '#ffffff')
  // The alignment set for the headings would otherwise centre the three lines on their left
  // margin. Their baselines fall at 710, 780 and 850, inside the white panel from 640 to 900.
  g.textAlign = 'left'
  ;['意外身故、伤残保障', '意外医疗费用报销', '施工期间第三者责任'].forEach((t, i) => label(g, `✓ ${t}`, w * 0.18, h * (0.71 + i * 0.07), 30, '#2b3440'))
})
console.log(`pictures written to ${out}`)
