/**
 * Stylised animals, each drawn as a group in a 600 × 600 box, for the demo
 * listings' photos, the banners and the splash picture.
 */
import { hsl, points, randomStream, softBackground, svgDocument } from './svg'

/**
 * Which decoration `turtle` lays over the scutes. 'plain' matches none of its branches, so the
 * shell keeps only its scutes and shading.
 */
export type ShellPattern = 'plain' | 'map' | 'spots' | 'star'

/**
 * What sets one turtle apart from another. Everything but the hue, the pattern, the build and the
 * id is fixed geometry inside `turtle`.
 */
export interface TurtleLook {
  /** Hue of the shell; the skin follows it. */
  hue: number
  pattern: ShellPattern
  /** Land tortoises: a domed shell, thick legs, a small head. */
  tortoise?: boolean
  /** Unique within one SVG document. */
  id: string
}

/**
 * Corners of an upright hexagon, point at the top, running clockwise on screen from the upper
 * left: 0 upper left, 1 top, 2 upper right, 3 lower right, 4 bottom, 5 lower left. `turtle` picks
 * corners 3 and 5 by index, so the order must stay. With w 72 and h 74 around (300, 318), corner 0
 * is (264, 299.5) and corner 1 is (300, 281).
 */
function hexagon(cx: number, cy: number, w: number, h: number): [number, number][] {
  return [
    [cx - w / 2, cy - h / 4],
    [cx, cy - h / 2],
    [cx + w / 2, cy - h / 4],
    [cx + w / 2, cy + h / 4],
    [cx, cy + h / 2],
    [cx - w / 2, cy + h / 4],
  ]
}

/** A turtle seen from above, head up. */
export function turtle(look: TurtleLook): string {
  const { hue, pattern, id } = look
  const tortoise = look.tortoise ?? false
  const shell = tortoise ? hsl(hue, 45, 38) : hsl(hue, 38, 34)
  const rim = hsl(hue, 45, 20)
  const scute = tortoise ? hsl(hue + 8, 50, 46) : hsl(hue, 34, 41)
  const skin = hsl(hue + 25, tortoise ? 30 : 38, tortoise ? 58 : 50)
  const skinDark = hsl(hue + 25, 35, 34)
  const accent = hsl(50, 85, 62)
  const cx = 300
  const cy = 318
  // Half-axes of the shell. Legs, tail, head, rim and shadow are all placed from these and the
  // centre, so changing them moves the whole animal together.
  const rx = tortoise ? 150 : 148
  const ry = tortoise ? 165 : 178
  // One leg as a flat ellipse turned about its own centre; in SVG a positive angle turns
  // clockwise. The short crease is left off a tortoise's legs.
  const leg = (x: number, y: number, angle: number) =>
    `<ellipse cx="${x}" cy="${y}" rx="${tortoise ? 40 : 34}" ry="${tortoise ? 30 : 22}" transform="rotate(${angle} ${x} ${y})" fill="${skin}" stroke="${skinDark}" stroke-width="4"/>` +
    (tortoise ? '' : `<path d="M${x - 8} ${y - 4}l16 8" stroke="${skinDark}" stroke-width="3" opacity=".5"/>`)
  // Front pair, then back pair, each mirrored left to right by the sign of the x offset and of the
  // angle. A turtle's front left leg is centred at (158, 202). The shell is painted later and
  // hides the inner ends.
  const legs =
    leg(cx - rx + 6, cy - ry + 62, -35) +
    leg(cx + rx - 6, cy - ry + 62, 35) +
    leg(cx - rx + 14, cy + ry - 58, 35) +
    leg(cx + rx - 14, cy + ry - 58, -35)
  // The base of the triangle sits 8 units inside the shell's lower edge, so the shell covers the
  // joint; the tip reaches 34 units beyond it.
  const tail = `<path d="M${cx - 14} ${cy + ry - 8} L${cx} ${cy + ry + 34} L${cx + 14} ${cy + ry - 8}Z" fill="${skin}" stroke="${skinDark}" stroke-width="4" stroke-linejoin="round"/>`
  // The head's centre lies above the shell, but near enough for the two to overlap. For a turtle
  // it is 318 - 178 - 30 = 110, so the head spans 60 to 160 while the shell begins at 140, and the
  // last 20 units read as a neck going under.
  const headY = cy - ry - (tortoise ? 18 : 30)
  const head =
    `<ellipse cx="${cx}" cy="${headY}" rx="${tortoise ? 34 : 36}" ry="${tortoise ? 40 : 50}" fill="${skin}" stroke="${skinDark}" stroke-width="4"/>` +
    (tortoise ? '' : `<path d="M${cx - 20} ${headY + 6}q20 10 40 0M${cx - 16} ${headY + 22}q16 8 32 0" stroke="${accent}" stroke-width="4" fill="none" opacity=".8"/>`) +
    `<circle cx="${cx - 16}" cy="${headY - 14}" r="6" fill="#1d1d1b"/><circle cx="${cx + 16}" cy="${headY - 14}" r="6" fill="#1d1d1b"/>` +
    `<circle cx="${cx - 14}" cy="${headY - 16}" r="2" fill="#fff"/><circle cx="${cx + 18}" cy="${headY - 16}" r="2" fill="#fff"/>`

  // vertebral scutes down the middle, costal divisions out to the rim
  const hexW = tortoise ? 78 : 72
  const hexH = tortoise ? 76 : 74
  // Five centres in a column around the middle of the shell. The step is 0.74 of a hexagon's
  // height, so neighbours overlap and leave no gap; for a turtle it is 54.76, giving centres from
  // 208.48 to 427.52.
  const centres = [-2, -1, 0, 1, 2].map((k) => cy + k * (hexH * 0.74))
  const vertebrals = centres.map((y) => hexagon(cx, y, hexW, hexH))
  // The inner ellipse is 24 units smaller all round; the band left between it and the shell's
  // outline holds the marginal scutes.
  const innerRx = rx - 24
  const innerRy = ry - 24
  // Pushes a point along its ray from the shell's centre onto the inner ellipse. Dividing by the
  // radii turns the ellipse into a unit circle, so the angle found is the one its parametric form
  // expects; a plain angle would miss the ray wherever the radii differ.
  const edge = (x: number, y: number): [number, number] => {
    const angle = Math.atan2((y - cy) / innerRy, (x - cx) / innerRx)
    return [cx + innerRx * Math.cos(angle), cy + innerRy * Math.sin(angle)]
  }
  // Lines from the lower corners of the first four hexagons out to the rim; the fifth sends none.
  // Each is aimed 60 units outward and 10 down, then carried to the edge. For a turtle's top
  // hexagon the left line starts at (264, 226.98) and ends near (197.4, 231.4).
  const divisions = [0, 1, 2, 3]
    .flatMap((k) => {
      // Index 5, the lower left corner in the order that `hexagon` returns.
      const left = vertebrals[k][4 + 1]
      const right = vertebrals[k][3]
      const l = edge(left[0] - 60, left[1] + 10)
      const r = edge(right[0] + 60, right[1] + 10)
      return [`M${points([left])}L${points([l])}`, `M${points([right])}L${points([r])}`]
    })
    .join('')
  // Twenty-two short spokes across the rim band, one every 16.4 degrees or so. Both ends use the
  // same angle on their own ellipse; the first runs from (424, 318) to (448, 318) on a turtle.
  const marginals = Array.from({ length: 22 }, (_, i) => {
    const angle = (i / 22) * Math.PI * 2
    const a: [number, number] = [cx + innerRx * Math.cos(angle), cy + innerRy * Math.sin(angle)]
    const b: [number, number] = [cx + rx * Math.cos(angle), cy + ry * Math.sin(angle)]
    return `M${points([a])}L${points([b])}`
  }).join('')

  let decoration = ''
  if (pattern === 'map') {
    // Repeats each vertebral hexagon at 55% of its size inside itself, then adds one dashed ring
    // around the column.
    decoration = vertebrals
      .map((hex, i) => {
        const [hx, hy] = [cx, centres[i]]
        // Scales about the hexagon's own centre, not the shell's, so the small one stays
        // concentric: a corner 36 units to the left ends up 19.8 to the left.
        const small = hex.map(([x, y]) => [hx + (x - hx) * 0.55, hy + (y - hy) * 0.55] as [number, number])
        return `<polygon points="${points(small)}" fill="none" stroke="${accent}" stroke-width="3" opacity=".75"/>`
      })
      .join('') +
      `<ellipse cx="${cx}" cy="${cy}" rx="${innerRx - 40}" ry="${innerRy - 36}" fill="none" stroke="${accent}" stroke-width="3" stroke-dasharray="18 14" opacity=".55"/>`
  } else if (pattern === 'spots') {
    // The seed comes from the hue alone, so neither the id nor the build changes which numbers are
    // asked for.
    const random = randomStream(hue * 7 + 3)
    // Each spot takes three numbers in a fixed order: angle, distance, radius. An extra draw in
    // between would move every later spot.
    decoration = Array.from({ length: 26 }, () => {
      const angle = random() * Math.PI * 2
      // The square root spreads the spots evenly over the area; without it they would crowd in the
      // middle. A draw of 0.25 gives 0.5 × 0.86 = 0.43 of the way out. The factor 0.86 leaves room
      // for the largest radius, 10, inside the inner ellipse.
      const distance = Math.sqrt(random()) * 0.86
      const x = cx + innerRx * distance * Math.cos(angle)
      const y = cy + innerRy * distance * Math.sin(angle)
      return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(4 + random() * 6).toFixed(1)}" fill="${accent}" opacity=".85"/>`
    }).join('')
  } else if (pattern === 'star') {
    // Six rays from each centre, with the dots joined on afterwards so that they cover the point
    // where the rays meet.
    decoration = centres
      .map((y) =>
        Array.from({ length: 6 }, (_, i) => {
          // The 30 degree offset makes one ray point straight up and one straight down, and the
          // others roughly at the hexagon's side corners. The first ends at (26.0, 15.0) from the
          // centre.
          const angle = (i / 6) * Math.PI * 2 + Math.PI / 6
          return `M${cx} ${y.toFixed(1)}l${(30 * Math.cos(angle)).toFixed(1)} ${(30 * Math.sin(angle)).toFixed(1)}`
        }).join(''),
      )
      .map((d) => `<path d="${d}" stroke="${accent}" stroke-width="5" stroke-linecap="round"/>`)
      .join('') +
      centres.map((y) => `<circle cx="${cx}" cy="${y.toFixed(1)}" r="9" fill="${accent}"/>`).join('')
  }

  // Light from the upper left: white fading out by 60% of the radius, then darkening to the edge.
  // The gradient's position is in fractions of the shape it fills. Its id carries the caller's
  // `id`, because `url(#…)` looks through the whole document and a repeated id would pick up
  // another turtle's shading.
  const shine =
    `<defs><radialGradient id="${id}-shine" cx=".35" cy=".3" r=".75">` +
    `<stop offset="0" stop-color="#fff" stop-opacity="${tortoise ? 0.42 : 0.3}"/><stop offset=".6" stop-color="#fff" stop-opacity="0"/>` +
    `<stop offset="1" stop-color="#000" stop-opacity=".25"/></radialGradient></defs>`

  // SVG paints in document order, and the joints depend on it: limbs, tail and head go under the
  // shell, the spokes under the inner field, and the shading over everything.
  return (
    `<g>${shine}` +
    `<ellipse cx="${cx + 10}" cy="${cy + ry + 26}" rx="${rx + 20}" ry="26" fill="#000" opacity=".12"/>` +
    legs +
    tail +
    head +
    `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${shell}" stroke="${rim}" stroke-width="7"/>` +
    `<path d="${marginals}" stroke="${rim}" stroke-width="4"/>` +
    `<ellipse cx="${cx}" cy="${cy}" rx="${innerRx}" ry="${innerRy}" fill="${scute}" stroke="${rim}" stroke-width="5"/>` +
    vertebrals.map((hex) => `<polygon points="${points(hex)}" fill="${shell}" stroke="${rim}" stroke-width="5" stroke-linejoin="round"/>`).join('') +
    `<path d="${divisions}" stroke="${rim}" stroke-width="5" stroke-linecap="round"/>` +
    decoration +
    `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="url(#${id}-shine)"/>` +
    `</g>`
  )
}

/** A gecko or lizard seen from above, head up, tail curling. */
export function lizard(hue: number, spotted: boolean): string {
  const body = hsl(hue, 70, 62)
  const dark = hsl(hue, 50, 30)
  const belly = hsl(hue + 10, 80, 78)
  const random = randomStream(hue + 11)
  // Random dark spots, or else five fixed crossbars 42 units apart, each sagging in the middle.
  // Only the spotted form draws from the random stream.
  const spots = spotted
    ? Array.from({ length: 22 }, () => {
        const y = 190 + random() * 220
        const x = 300 + (random() - 0.5) * 90
        return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(5 + random() * 5).toFixed(1)}" fill="${dark}" opacity=".8"/>`
      }).join('')
    : [0, 1, 2, 3, 4].map((i) => `<path d="M252 ${215 + i * 42}q48 18 96 0" stroke="${dark}" stroke-width="10" fill="none" stroke-linecap="round" opacity=".55"/>`).join('')
  // A limb from the hip at (x, y) to a foot at (x + dx, y + dy). The control point has most of dx
  // and little of dy, so the limb leaves sideways and bends late. From (262, 220) with (-70, -30)
  // the foot lands at (192, 190).
  const leg = (x: number, y: number, dx: number, dy: number) =>
    `<path d="M${x} ${y}q${dx * 0.8} ${dy * 0.1} ${dx} ${dy}" stroke="${body}" stroke-width="22" fill="none" stroke-linecap="round"/>` +
    `<circle cx="${x + dx}" cy="${y + dy}" r="13" fill="${belly}" stroke="${dark}" stroke-width="3"/>`
  // The tail and legs come before the body, whose ellipse covers the hips and the root of the
  // tail.
  return (
    `<g>` +
    `<ellipse cx="310" cy="520" rx="170" ry="22" fill="#000" opacity=".1"/>` +
    `<path d="M300 400 C300 470 250 500 210 480 C170 460 180 410 220 405 C250 402 255 430 235 440" stroke="${body}" stroke-width="40" fill="none" stroke-linecap="round"/>` +
    leg(262, 220, -70, -30) + leg(338, 220, 70, -30) + leg(262, 370, -70, 40) + leg(338, 370, 70, 40) +
    `<ellipse cx="300" cy="300" rx="62" ry="125" fill="${body}" stroke="${dark}" stroke-width="5"/>` +
    `<ellipse cx="300" cy="150" rx="52" ry="62" fill="${body}" stroke="${dark}" stroke-width="5"/>` +
    spots +
    `<circle cx="272" cy="132" r="12" fill="#1d1d1b"/><circle cx="328" cy="132" r="12" fill="#1d1d1b"/>` +
    `<circle cx="268" cy="128" r="4" fill="#fff"/><circle cx="324" cy="128" r="4" fill="#fff"/>` +
    `<path d="M280 185q20 10 40 0" stroke="${dark}" stroke-width="4" fill="none" stroke-linecap="round"/>` +
    `</g>`
  )
}

/** A coiled snake with bands, head resting on top. */
export function snake(hue: number): string {
  const body = hsl(hue, 65, 52)
  const band = hsl(hue + 20, 80, 78)
  const dark = hsl(hue, 55, 26)
  // One path, stroked three times below: 62 wide in the dark colour, 52 in the body colour, which
  // leaves a 5 unit outline on each side, then the bands as dashes of 14 every 48 units. The bands
  // have no round caps, since at this width caps would run the dashes together. The path ends at
  // (310, 270), beneath the head.
  const coil = 'M150 420 C150 520 450 520 450 420 C450 330 170 330 180 250 C190 170 420 170 410 250 C402 300 330 300 310 270'
  return (
    `<g>` +
    `<ellipse cx="300" cy="515" rx="190" ry="24" fill="#000" opacity=".1"/>` +
    `<path d="${coil}" stroke="${dark}" stroke-width="62" fill="none" stroke-linecap="round"/>` +
    `<path d="${coil}" stroke="${body}" stroke-width="52" fill="none" stroke-linecap="round"/>` +
    `<path d="${coil}" stroke="${band}" stroke-width="52" fill="none" stroke-dasharray="14 34" opacity=".9"/>` +
    `<ellipse cx="300" cy="250" rx="50" ry="40" fill="${body}" stroke="${dark}" stroke-width="5" transform="rotate(-15 300 250)"/>` +
    `<circle cx="282" cy="236" r="8" fill="#1d1d1b"/><circle cx="316" cy="228" r="8" fill="#1d1d1b"/>` +
    `<circle cx="280" cy="233" r="3" fill="#fff"/><circle cx="314" cy="225" r="3" fill="#fff"/>` +
    `<path d="M268 280 l-22 26 m22 -26 l-6 32" stroke="#d6344a" stroke-width="4" stroke-linecap="round"/>` +
    `</g>`
  )
}

/** A round horned frog or an axolotl, front view. */
export function amphibian(hue: number, axolotl: boolean): string {
  if (axolotl) {
    const skin = hsl(hue, 70, 80)
    const gill = hsl(hue - 10, 75, 62)
    const dark = hsl(hue, 40, 40)
    // Three gills a side, mirrored by `side`. Their tips sit 50 above, 20 above and 10 below their
    // roots, so they fan out from top to bottom. The roots lie inside the head's ellipse, which is
    // painted later and hides them.
    const gills = [-1, 1]
      .map((side) =>
        [0, 1, 2]
          .map((i) => {
            const x = 300 + side * 95
            const y = 200 + i * 40
            return `<path d="M${x} ${y} q${side * 50} ${-30 + i * 10} ${side * 90} ${-50 + i * 30}" stroke="${gill}" stroke-width="16" fill="none" stroke-linecap="round"/>`
          })
          .join(''),
      )
      .join('')
    return (
      `<g>` +
      `<ellipse cx="300" cy="520" rx="170" ry="22" fill="#000" opacity=".1"/>` +
      `<path d="M300 380 C420 400 480 470 540 430 C500 520 380 520 300 480Z" fill="${skin}" stroke="${dark}" stroke-width="4"/>` +
      gills +
      `<ellipse cx="300" cy="390" rx="120" ry="110" fill="${skin}" stroke="${dark}" stroke-width="4"/>` +
      `<ellipse cx="300" cy="250" rx="120" ry="95" fill="${skin}" stroke="${dark}" stroke-width="4"/>` +
      `<circle cx="250" cy="240" r="12" fill="#1d1d1b"/><circle cx="350" cy="240" r="12" fill="#1d1d1b"/>` +
      `<path d="M255 290q45 30 90 0" stroke="${dark}" stroke-width="5" fill="none" stroke-linecap="round"/>` +
      `<ellipse cx="230" cy="280" rx="16" ry="9" fill="${gill}" opacity=".5"/><ellipse cx="370" cy="280" rx="16" ry="9" fill="${gill}" opacity=".5"/>` +
      `</g>`
    )
  }
  const skin = hsl(hue, 60, 55)
  const dark = hsl(hue, 55, 28)
  const random = randomStream(hue + 5)
  // Blotches within 80% of an ellipse slightly smaller than the body, so that they stay on it. As
  // with the turtle's spots, the square root keeps the spread even, and the order of the four
  // draws decides the picture.
  const spots = Array.from({ length: 14 }, () => {
    const angle = random() * Math.PI * 2
    const d = Math.sqrt(random()) * 0.8
    return `<ellipse cx="${(300 + 150 * d * Math.cos(angle)).toFixed(1)}" cy="${(340 + 110 * d * Math.sin(angle)).toFixed(1)}" rx="${(10 + random() * 10).toFixed(1)}" ry="${(8 + random() * 6).toFixed(1)}" fill="${dark}" opacity=".55"/>`
  }).join('')
  // Feet go under the body, and the eye bumps come after the blotches so that none shows across an
  // eye.
  return (
    `<g>` +
    `<ellipse cx="300" cy="500" rx="190" ry="24" fill="#000" opacity=".1"/>` +
    `<ellipse cx="170" cy="450" rx="70" ry="34" fill="${skin}" stroke="${dark}" stroke-width="5"/>` +
    `<ellipse cx="430" cy="450" rx="70" ry="34" fill="${skin}" stroke="${dark}" stroke-width="5"/>` +
    `<ellipse cx="300" cy="350" rx="175" ry="135" fill="${skin}" stroke="${dark}" stroke-width="5"/>` +
    spots +
    `<circle cx="225" cy="240" r="46" fill="${skin}" stroke="${dark}" stroke-width="5"/><circle cx="375" cy="240" r="46" fill="${skin}" stroke="${dark}" stroke-width="5"/>` +
    `<circle cx="225" cy="240" r="26" fill="#f4d35e"/><circle cx="375" cy="240" r="26" fill="#f4d35e"/>` +
    `<ellipse cx="225" cy="240" rx="8" ry="20" fill="#1d1d1b"/><ellipse cx="375" cy="240" rx="8" ry="20" fill="#1d1d1b"/>` +
    `<path d="M190 360 q110 60 220 0" stroke="${dark}" stroke-width="6" fill="none" stroke-linecap="round"/>` +
    `</g>`
  )
}

/** An ornamental fish, side view. */
export function fish(hue: number, patched: boolean): string {
  const body = hsl(hue, 85, 58)
  const fin = hsl(hue + 15, 85, 70)
  const dark = hsl(hue, 60, 32)
  const patches = patched
    ? `<path d="M250 240 q40 -30 80 0 q-10 40 -50 40 q-30 0 -30 -40Z" fill="#fff" opacity=".9"/><path d="M330 330 q40 -10 60 20 q-30 30 -70 10Z" fill="#1d1d1b" opacity=".75"/>`
    : ''
  // Three rows of four arcs. The odd row is shifted by 19, half the column step of 38, so the
  // scales interlock: its first arc starts at (269, 284).
  const scales = [0, 1, 2]
    .flatMap((row) => [0, 1, 2, 3].map((col) => `<path d="M${250 + col * 38 + (row % 2) * 19} ${250 + row * 34}q14 14 0 28" stroke="${dark}" stroke-width="3" fill="none" opacity=".35"/>`))
    .join('')
  // The fish faces left. The fins are painted first and their inner edges lie under the body.
  return (
    `<g>` +
    `<path d="M420 300 C480 220 540 220 560 240 C530 280 530 320 560 360 C540 380 480 380 420 300Z" fill="${fin}" stroke="${dark}" stroke-width="4" opacity=".95"/>` +
    `<path d="M260 200 C300 130 380 140 400 210Z" fill="${fin}" stroke="${dark}" stroke-width="4"/>` +
    `<path d="M300 390 C320 440 370 440 380 400Z" fill="${fin}" stroke="${dark}" stroke-width="4"/>` +
    `<ellipse cx="300" cy="300" rx="150" ry="105" fill="${body}" stroke="${dark}" stroke-width="5"/>` +
    scales +
    patches +
    `<circle cx="200" cy="280" r="18" fill="#fff"/><circle cx="196" cy="280" r="10" fill="#1d1d1b"/>` +
    `<path d="M158 318 q12 8 24 0" stroke="${dark}" stroke-width="4" fill="none" stroke-linecap="round"/>` +
    `<circle cx="120" cy="200" r="12" fill="none" stroke="#fff" stroke-width="3" opacity=".8"/><circle cx="96" cy="150" r="8" fill="none" stroke="#fff" stroke-width="3" opacity=".7"/>` +
    `</g>`
  )
}

/** A hermit crab in its spiral shell. */
export function crab(hue: number): string {
  const shell = hsl(hue, 55, 62)
  const dark = hsl(hue, 45, 30)
  // The claw colour is fixed; `hue` changes the shell and the outlines only.
  const claw = hsl(8, 75, 55)
  return (
    `<g>` +
    `<ellipse cx="300" cy="500" rx="190" ry="22" fill="#000" opacity=".1"/>` +
    [0, 1, 2].map((i) => `<path d="M${240 - i * 30} ${420 + i * 12} l-50 ${40 + i * 6}" stroke="${claw}" stroke-width="14" stroke-linecap="round"/>`).join('') +
    `<path d="M330 210 C460 200 500 330 430 410 C370 480 230 470 200 380 C175 300 240 215 330 210Z" fill="${shell}" stroke="${dark}" stroke-width="6"/>` +
    `<path d="M330 250 C420 250 440 340 390 380 C340 420 260 390 270 330 C278 290 330 290 345 320" stroke="${dark}" stroke-width="8" fill="none" stroke-linecap="round"/>` +
    `<ellipse cx="190" cy="400" rx="52" ry="38" fill="${claw}" stroke="${dark}" stroke-width="5"/>` +
    `<path d="M160 340 l-10 -50 M200 345 l4 -52" stroke="${dark}" stroke-width="5" stroke-linecap="round"/>` +
    `<circle cx="150" cy="286" r="10" fill="#1d1d1b"/><circle cx="205" cy="290" r="10" fill="#1d1d1b"/>` +
    `</g>`
  )
}

/**
 * Each kind needs its own entry in the table of `animalPhoto`, which calls the entry it finds
 * straight away. The length of the name also feeds the seed there, so renaming a kind can change
 * its picture.
 */
export type AnimalKind = 'turtle' | 'tortoise' | 'lizard' | 'gecko' | 'snake' | 'frog' | 'axolotl' | 'koi' | 'goldfish' | 'crab'

/** A square photo of one animal on a soft background. */
export function animalPhoto(kind: AnimalKind, hue: number, variant: number, size = 600): string {
  // Hue 40, variant 1 and 'turtle' give 1240 + 7 + 6 = 1253. This stream serves the tilt and the
  // background; the animals that need random numbers start streams of their own.
  const random = randomStream(hue * 31 + variant * 7 + kind.length)
  // Starts 150 degrees round from the animal's hue so that it stands out, and moves 40 more with
  // each variant: hue 40, variant 2 gives 270.
  const backgroundHue = hue + 150 + variant * 40
  const patterns: ShellPattern[] = ['map', 'spots', 'plain', 'star']
  // The entries are functions so that only the chosen animal is drawn.
  const drawing = {
    // Variants cycle through map, spots and plain; variant 4 gives 4 % 3 = 1, spots. The fixed id
    // is enough because the document holds a single animal.
    turtle: () => turtle({ hue, pattern: patterns[variant % 3], id: 't' }),
    tortoise: () => turtle({ hue, pattern: variant % 2 ? 'star' : 'plain', tortoise: true, id: 't' }),
    lizard: () => lizard(hue, false),
    gecko: () => lizard(hue, true),
    snake: () => snake(hue),
    frog: () => amphibian(hue, false),
    axolotl: () => amphibian(hue, true),
    koi: () => fish(hue, true),
    goldfish: () => fish(hue, false),
    crab: () => crab(hue),
  }[kind]()
  // Between -12 and 12 degrees; a draw of 0.75 gives 6. It is taken before the background uses the
  // same stream, so swapping the two would change both.
  const tilt = (random() - 0.5) * 24
  // The background is made at the real size, while the animal is drawn in its 600 unit box and
  // scaled. Transforms apply from right to left: up 8 units, tilt about the box's centre, then
  // scale, which is 0.5 for a size of 300.
  return svgDocument(
    size,
    size,
    softBackground('bg', size, size, backgroundHue, random) +
      `<g transform="scale(${size / 600}) rotate(${tilt.toFixed(1)} 300 300) translate(0 -8)">${drawing}</g>`,
  )
}
