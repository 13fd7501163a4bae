/**
 * The client's pictures, drawn as SVG in CSS pixels; the build renders each at `scale` times its
 * CSS size. All drawings are our own.
 */

export type ImageArt = {
  /**
   * Must be unique in the list and carry its extension; the tests look for the picture under im/
   * by this name.
   */
  file: string;
  /** Size at which the client shows it, in CSS pixels. */
  width: number;
  height: number;
  /**
   * Output pixels per CSS pixel. At 2, a 40 x 60 picture becomes a file of 80 x 120 while its
   * drawing keeps the 40 x 60 coordinates.
   */
  scale: number;
  /** SVG content in a coordinate space of width x height. */
  body: string;
};

/**
 * Shared palette, pasted as text into SVG attributes. Changing a value recolours each drawing that
 * uses it, and shows in the PNG files after the next build.
 */
const INK = "#2d3e50";
const BLUE = "#1f78d1";
const GREEN = "#1e9e45";
const RED = "#d83030";
/**
 * Replaces the usual colour in delete1.png and wf0.png, and also draws the text lines on the page
 * of new.png.
 */
const GREY = "#9aa3ad";

/** Head and shoulders inside a box, the shape of every person picture. */
function silhouette(x: number, y: number, w: number, h: number, fill: string): string {
  // Sizes are fractions of the box, so one shape serves cards and small icons. The person card's
  // box (4, 12, 32, 48) gives a centre of x = 20, a head of radius 7.36 at y = 29.28 and a body
  // ending at y = 60.
  const cx = x + w / 2;
  // Taken from the width alone, so the head stays a circle in a box of any proportion.
  const headR = w * 0.23;
  const headY = y + h * 0.36;
  // A reference height for the curve's control points; the body's top lies 4 % of the height above
  // it, at 39.84 on the person card, which leaves a gap below the head's lower edge at 36.64.
  const shoulderY = y + h * 0.62;
  const bottom = y + h;
  // The body is two mirrored curves that meet on the centre line. The control points next to the
  // meeting point share its height, so the join is level and shows no corner.
  return (
    `<circle cx="${cx}" cy="${headY}" r="${headR}" fill="${fill}"/>` +
    `<path d="M${x + w * 0.08} ${bottom} C${x + w * 0.08} ${shoulderY + h * 0.02} ${cx - w * 0.22} ${shoulderY - h * 0.04} ${cx} ${shoulderY - h * 0.04}` +
    ` C${cx + w * 0.22} ${shoulderY - h * 0.04} ${x + w * 0.92} ${shoulderY + h * 0.02} ${x + w * 0.92} ${bottom} Z" fill="${fill}"/>`
  );
}

/** An hourglass in a white disc: the mark of a picture whose action is running. */
function busyBadge(cx: number, cy: number, r: number): string {
  // Half the hourglass's width; its half height is 1.2 times that. With r = 11 the corners lie 5.5
  // across and 6.6 down, about 8.6 from the centre, inside the ring. The ring's stroke adds 0.09 r
  // outside the radius, which callers must leave room for.
  const s = r * 0.5;
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffffff" stroke="${BLUE}" stroke-width="${r * 0.18}"/>` +
    `<path d="M${cx - s} ${cy - s * 1.2} H${cx + s} L${cx} ${cy} L${cx + s} ${cy + s * 1.2} H${cx - s} L${cx} ${cy} Z" fill="${BLUE}"/>`
  );
}

/**
 * The white outline sets the badge off from the figure under it. It reaches 0.075 r past the
 * radius: at x = 24 with r = 7 the edge comes to about 31.5 in a picture 32 wide.
 */
function plusBadge(cx: number, cy: number, r: number, color: string): string {
  // The arms are separate straight lines and enclose no area, so the path needs no fill setting.
  const s = r * 0.55;
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${color}" stroke="#ffffff" stroke-width="${r * 0.15}"/>` +
    `<path d="M${cx - s} ${cy} H${cx + s} M${cx} ${cy - s} V${cy + s}" stroke="#ffffff" stroke-width="${r * 0.32}" stroke-linecap="round"/>`
  );
}

function crossBadge(cx: number, cy: number, r: number, color: string): string {
  // Shorter than the plus sign's 0.55 because these arms run diagonally: 0.42 r each way gives a
  // length of about 0.59 r, so both marks fill their discs alike.
  const s = r * 0.42;
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${color}" stroke="#ffffff" stroke-width="${r * 0.15}"/>` +
    `<path d="M${cx - s} ${cy - s} L${cx + s} ${cy + s} M${cx + s} ${cy - s} L${cx - s} ${cy + s}" stroke="#ffffff" stroke-width="${r * 0.3}" stroke-linecap="round"/>`
  );
}

/** A 40 x 60 person placeholder: tinted card, silhouette in the list's colour. */
function personCard(background: string, figure: string, extra = ""): string {
  // SVG paints in document order, so the extra markup must come last to lie over the figure. The
  // silhouette's box ends at y = 60, flush with the card's lower edge.
  return `<rect x="0" y="0" width="40" height="60" fill="${background}"/>` + silhouette(4, 12, 32, 48, figure) + extra;
}

/**
 * The tab and the front together fill the height h: for h = 28 the tab takes 4.48 and the front
 * 23.52. The tab's corner is rounded by a fixed 2, so h has to exceed 12.5 for the tab to be
 * taller than its own rounding.
 */
function folderShape(x: number, y: number, w: number, h: number, extra = ""): string {
  const tabW = w * 0.4;
  const tabH = h * 0.16;
  return (
    `<path d="M${x} ${y + tabH} V${y + 2} Q${x} ${y} ${x + 2} ${y} H${x + tabW - 3} L${x + tabW} ${y + tabH} Z" fill="#d99a1e"/>` +
    `<rect x="${x}" y="${y + tabH}" width="${w}" height="${h - tabH}" rx="2" fill="#f4bf3a" stroke="#c98a10" stroke-width="1"/>` +
    `<rect x="${x}" y="${y + tabH}" width="${w}" height="${(h - tabH) * 0.22}" fill="#f8d470"/>` +
    extra
  );
}

/**
 * Coordinates are fixed for a 30 x 60 picture and do not scale, unlike the silhouette and the
 * folder. The extra markup is painted over the can.
 */
function trashCan(color: string, extra = ""): string {
  return (
    `<path d="M8 20 H22 L20.5 46 Q20.3 48 18.5 48 H11.5 Q9.7 48 9.5 46 Z" fill="${color}"/>` +
    `<path d="M6 17 H24" stroke="${color}" stroke-width="2.6" stroke-linecap="round"/>` +
    `<path d="M12 17 V14.5 H18 V17" stroke="${color}" stroke-width="2" fill="none" stroke-linejoin="round"/>` +
    `<path d="M12.5 24 V44 M15 24 V44 M17.5 24 V44" stroke="#ffffff" stroke-width="1.2" stroke-linecap="round" opacity="0.85"/>` +
    extra
  );
}

/**
 * The figure keeps the same box for the idle and the running picture, and both callers put the
 * badge at (21, 41), so nothing jumps when one replaces the other.
 */
function deleteUserShape(figure: string, badge: string): string {
  return silhouette(2, 12, 26, 36, figure) + badge;
}

/**
 * The disc leaves a margin of 2 on each side of a 32 x 32 picture; the mark must be drawn in those
 * same coordinates.
 */
function circleButton(color: string, mark: string): string {
  return `<circle cx="16" cy="16" r="14" fill="${color}"/>` + mark;
}

/** A toothed wheel; a polygon of alternating outer and inner radii. */
function gearPath(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const points: string[] = [];
  // The angle from one tooth to the next: 45 degrees for the 8 teeth of settings.png.
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i++) {
    const a = i * step;
    // Angles must rise from corner to corner or the outline would cross itself. With a step of 45
    // degrees the tooth's top spans 18 degrees, each flank takes 4.5, and the valley spans 18
    // before the next tooth begins.
    const corners = [
      [a - step * 0.2, outer],
      [a + step * 0.2, outer],
      [a + step * 0.3, inner],
      [a + step * 0.7, inner],
    ] as const;
    for (const [angle, radius] of corners) {
      // Two decimals keep the path text short. The first point of settings.png, at -9 degrees and
      // radius 14 around (16, 16), becomes "29.83 13.81".
      points.push(`${(cx + radius * Math.cos(angle)).toFixed(2)} ${(cy + radius * Math.sin(angle)).toFixed(2)}`);
    }
  }
  // Closing the path draws the last flank, from the final valley back to the first tooth.
  return `M${points.join(" L")} Z`;
}

function keyboardShape(body: string, keys: string): string {
  let out = `<rect x="2" y="8" width="28" height="17" rx="3" fill="${body}"/>`;
  for (let row = 0; row < 2; row++) {
    for (let col = 0; col < 6; col++) {
      // Keys are 3 wide on a pitch of 4, so six of them run from 4.5 to 27.5 and leave 2.5 free on
      // either side of the body, which spans 2 to 30.
      out += `<rect x="${4.5 + col * 4}" y="${10.5 + row * 4}" width="3" height="2.6" rx="0.6" fill="${keys}"/>`;
    }
  }
  // The space bar, centred on x = 16 like the body.
  out += `<rect x="9" y="19" width="14" height="2.6" rx="0.6" fill="${keys}"/>`;
  return out;
}

function wifiArcs(color: string): string {
  // The factors 0.77 and 0.64 are close to the cosine and sine of 40 degrees, so both ends lie on
  // the circle of radius r around (8, 13) and the arc spans about 100 degrees. For r = 4 it runs
  // from (4.92, 10.44) to (11.08, 10.44); the flags 0 and 1 pick the short way, bulging upwards.
  const arc = (r: number) =>
    `<path d="M${8 - r * 0.77} ${13 - r * 0.64} A${r} ${r} 0 0 1 ${8 + r * 0.77} ${13 - r * 0.64}" stroke="${color}" stroke-width="1.8" fill="none" stroke-linecap="round"/>`;
  // The dot sits on the common centre of the arcs, so moving one means moving the other.
  return arc(11) + arc(7.5) + arc(4) + `<circle cx="8" cy="13" r="1.6" fill="${color}"/>`;
}

function groupOfTwo(front: string, back: string): string {
  // The back figure is painted first so that the front one overlaps it, the reverse of the
  // argument order.
  return silhouette(12, 5, 17, 24, back) + silhouette(3, 8, 18, 24, front);
}

/**
 * Drawings refer to this by the id "g", which is unique as long as each picture is its own SVG
 * document. The gradient runs top to bottom over whatever shape it fills, so it fits a tile of any
 * size.
 */
const LOGO_GRADIENT = `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2f8ff0"/><stop offset="1" stop-color="#0d4fa8"/></linearGradient></defs>`;

/** The speech bubble with the ring, drawn in a 60 x 60 space. */
const LOGO_MARK =
  `<path d="M12 14 H48 Q52 14 52 18 V38 Q52 42 48 42 H26 L15 51 L17 42 H12 Q8 42 8 38 V18 Q8 14 12 14 Z" fill="#ffffff"/>` +
  `<circle cx="30" cy="28" r="8" fill="none" stroke="#ff9900" stroke-width="3.4"/>` +
  `<path d="M34 32 L39 37" stroke="#ff9900" stroke-width="3.4" stroke-linecap="round"/>`;

/** The application's mark: a speech bubble on a blue tile. */
function logoArt(size: number): string {
  // Factor from the mark's 60-unit space to the picture: 1 for logo.png, 3.2 for the 192 icons.
  // The tile is already in picture units, so its corner radius is multiplied by hand and the
  // scaling group wraps the mark alone.
  const k = size / 60;
  return `${LOGO_GRADIENT}<rect x="0" y="0" width="${size}" height="${size}" rx="${(12 * k).toFixed(2)}" fill="url(#g)"/><g transform="scale(${k})">${LOGO_MARK}</g>`;
}

/**
 * The mark for launchers that cut the icon to their own shape: the tile fills the square and
 * the bubble keeps inside the middle circle of 80 % that every shape leaves whole.
 */
function maskableLogoArt(size: number): string {
  const k = size / 60;
  // Shrinks the mark about the centre. At size 512 the offset is 71.68 and the scale 6.144, so
  // (30, 30) lands on 256. The bubble's tail tip at (15, 51) ends up about 159 from the centre,
  // within the circle's radius of 204.8. A larger factor uses up that margin.
  const inner = 0.72;
  const offset = (size * (1 - inner)) / 2;
  return `${LOGO_GRADIENT}<rect x="0" y="0" width="${size}" height="${size}" fill="url(#g)"/><g transform="translate(${offset.toFixed(2)} ${offset.toFixed(2)}) scale(${(k * inner).toFixed(4)})">${LOGO_MARK}</g>`;
}

/**
 * Sets no fill, so a closed shape can add its own, as the white page of new.png does.
 */
const line = (color: string, width: number) => `stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
/**
 * For open lines. SVG fills a path with black by default, which would blacken the area inside a
 * bent line.
 */
const stroke = (color: string, width: number) => `${line(color, width)} fill="none"`;

/**
 * A running or switched state has the same size as its counterpart, so swapping the two does not
 * move the layout. The launcher icons use scale 1 because their sizes are already file pixels. A
 * new entry also needs its generated file in im/ and a mention in the licence list, since the
 * inventory test compares them.
 */
export const IMAGES: readonly ImageArt[] = [
  // Person placeholders, one colour per list: neutral, Current (orange), Hot (red), Black (black).
  { file: "user.png", width: 40, height: 60, scale: 2, body: personCard("#e6ecf2", "#6a7f96") },
  { file: "3_user.png", width: 40, height: 60, scale: 2, body: personCard("#ffe2b8", "#c25e00") },
  { file: "0_user.png", width: 40, height: 60, scale: 2, body: personCard("#fff2c2", "#d42a1e") },
  { file: "1_user.png", width: 40, height: 60, scale: 2, body: personCard("#e4e4e4", "#1e1e1e") },
  { file: "user1.png", width: 40, height: 60, scale: 2, body: personCard("#e6ecf2", "#a9b7c6", busyBadge(20, 42, 11)) },
  { file: "fl1.png", width: 40, height: 60, scale: 2, body: personCard("#e6ecf2", "#a9b7c6", busyBadge(20, 42, 11)) },
  { file: "folder.png", width: 40, height: 60, scale: 2, body: folderShape(3, 16, 34, 28) },
  { file: "folder1.png", width: 40, height: 60, scale: 2, body: folderShape(3, 16, 34, 28, busyBadge(20, 34, 10)) },

  // Markers of the message rows and the header.
  { file: "pri1.png", width: 2, height: 60, scale: 2, body: `<rect width="2" height="60" fill="${RED}"/>` },
  { file: "pri0.png", width: 2, height: 60, scale: 2, body: `<rect width="2" height="60" fill="${GREEN}"/>` },
  { file: "pritrue.png", width: 2, height: 60, scale: 2, body: `<rect width="2" height="60" fill="${RED}"/>` },
  { file: "prifalse.png", width: 2, height: 60, scale: 2, body: `<rect width="2" height="60" fill="${GREEN}"/>` },
  { file: "reply0.png", width: 10, height: 20, scale: 2, body: `<path d="M8 4 L2.5 10 L8 16" ${stroke(BLUE, 2.4)}/>` },
  { file: "reply1.png", width: 10, height: 20, scale: 2, body: `<path d="M2 4 L7.5 10 L2 16" ${stroke(GREEN, 2.4)}/>` },
  { file: "border.png", width: 2, height: 60, scale: 2, body: `<rect width="2" height="60" fill="#9a4c00"/>` },
  {
    file: "leftright.png",
    width: 30,
    height: 60,
    scale: 2,
    body: `<path d="M6 24 H23 M18 19 L23 24 L18 29" ${stroke("#6b3300", 2.6)}/><path d="M24 36 H7 M12 31 L7 36 L12 41" ${stroke("#6b3300", 2.6)}/>`,
  },

  // Delete buttons and their running state.
  { file: "delete.png", width: 30, height: 60, scale: 2, body: trashCan(RED) },
  { file: "delete1.png", width: 30, height: 60, scale: 2, body: trashCan(GREY, busyBadge(15, 33, 8)) },
  { file: "delete_user.png", width: 30, height: 60, scale: 2, body: deleteUserShape("#58677a", crossBadge(21, 41, 7.5, RED)) },
  { file: "delete_user1.png", width: 30, height: 60, scale: 2, body: deleteUserShape("#b8c1cb", busyBadge(21, 41, 7.5)) },

  // Connectivity indicator.
  { file: "wf1.png", width: 16, height: 16, scale: 2, body: wifiArcs(GREEN) },
  { file: "wf0.png", width: 16, height: 16, scale: 2, body: wifiArcs(GREY) + `<path d="M2 2 L14 14" ${stroke(RED, 2)}/>` },

  // Main toolbar.
  {
    file: "new.png",
    width: 32,
    height: 32,
    scale: 2,
    body:
      `<path d="M7 3 H19 L25 9 V29 H7 Z" fill="#ffffff" ${line(INK, 2)}/><path d="M19 3 V9 H25" ${stroke(INK, 2)}/><path d="M11 14 H21 M11 18 H18" ${stroke(GREY, 1.6)}/>` +
      plusBadge(23, 24, 6.5, GREEN),
  },
  {
    file: "erase.png",
    width: 32,
    height: 32,
    scale: 2,
    body: `<g transform="rotate(-40 16 16)"><rect x="5" y="11" width="22" height="11" rx="2" fill="#ffffff" stroke="${INK}" stroke-width="2"/><rect x="5" y="11" width="10" height="11" rx="2" fill="#f07a9a" stroke="${INK}" stroke-width="2"/></g><path d="M14 28 H28" ${stroke(INK, 2)}/>`,
  },
  { file: "add.png", width: 32, height: 32, scale: 2, body: groupOfTwo(BLUE, "#7fb2e8") },
  {
    file: "filter.png",
    width: 32,
    height: 32,
    scale: 2,
    body:
      `<rect x="2" y="6" width="28" height="20" rx="3" fill="#ffffff" stroke="${INK}" stroke-width="2"/>` +
      silhouette(5, 9, 11, 14, BLUE) +
      `<path d="M19 12 H26 M19 16 H26 M19 20 H24" ${stroke(INK, 1.8)}/>`,
  },
  {
    file: "settings.png",
    width: 32,
    height: 32,
    scale: 2,
    body: `<path d="${gearPath(16, 16, 14, 10.5, 8)}" fill="${INK}"/><circle cx="16" cy="16" r="4.5" fill="#ffffff"/>`,
  },
  {
    file: "exit.png",
    width: 32,
    height: 32,
    scale: 2,
    body: `<path d="M17 5 H6 V27 H17" ${stroke(INK, 2.4)}/><path d="M12 16 H28 M23 11 L28 16 L23 21" ${stroke(RED, 2.6)}/>`,
  },
  { file: "keyboard1.png", width: 32, height: 32, scale: 2, body: keyboardShape(BLUE, "#ffffff") },
  {
    file: "keyboard.png",
    width: 32,
    height: 32,
    scale: 2,
    body: keyboardShape("#8a96a3", "#ffffff") + `<path d="M12 27 L16 30 L20 27" ${stroke(INK, 1.8)}/>`,
  },

  // Compose controls.
  {
    file: "send.png",
    width: 32,
    height: 32,
    scale: 2,
    body: `<path d="M3 15 L29 4 L21 28 L15 19 Z" fill="${BLUE}" stroke="${BLUE}" stroke-width="1.5" stroke-linejoin="round"/><path d="M15 19 L29 4" stroke="#ffffff" stroke-width="1.6"/><path d="M15 19 L16 26 L19 22" fill="#15589a"/>`,
  },
  {
    file: "attach.png",
    width: 32,
    height: 32,
    scale: 2,
    body: `<path d="M20 9 V22 A4 4 0 0 1 12 22 V7 A2.7 2.7 0 0 1 17.4 7 V21 A1.4 1.4 0 0 1 14.6 21 V10" ${stroke(INK, 2.2)} transform="rotate(35 16 16)"/>`,
  },
  {
    file: "photo.png",
    width: 32,
    height: 32,
    scale: 2,
    body: `<path d="M4 10 H10 L12.5 6.5 H19.5 L22 10 H28 Q30 10 30 12 V25 Q30 27 28 27 H4 Q2 27 2 25 V12 Q2 10 4 10 Z" fill="${INK}"/><circle cx="16" cy="18" r="6.2" fill="#ffffff"/><circle cx="16" cy="18" r="3.8" fill="${BLUE}"/><circle cx="25.5" cy="13.5" r="1.3" fill="#ffd54a"/>`,
  },
  {
    file: "photos.png",
    width: 32,
    height: 32,
    scale: 2,
    body: `<rect x="8" y="3" width="21" height="17" rx="2" fill="#cfd8e2" stroke="${INK}" stroke-width="1.6"/><rect x="3" y="10" width="21" height="17" rx="2" fill="#ffffff" stroke="${INK}" stroke-width="1.8"/><path d="M5 25 L11 17 L15 22 L18 19 L22 25 Z" fill="${GREEN}"/><circle cx="18.5" cy="14.5" r="2" fill="#f2a900"/>`,
  },
  { file: "cancel.png", width: 32, height: 32, scale: 2, body: circleButton(RED, `<path d="M11 11 L21 21 M21 11 L11 21" ${stroke("#ffffff", 3)}/>`) },
  { file: "done.png", width: 32, height: 32, scale: 2, body: circleButton(GREEN, `<path d="M9.5 16.5 L14 21 L23 11.5" ${stroke("#ffffff", 3)}/>`) },

  // Pictures of the actions on the service's pages.
  { file: "ad.png", width: 32, height: 32, scale: 2, body: silhouette(3, 5, 22, 26, BLUE) + plusBadge(24, 22, 7, GREEN) },
  { file: "ad1.png", width: 32, height: 32, scale: 2, body: silhouette(3, 5, 22, 26, "#a9b7c6") + busyBadge(24, 22, 7) },
  { file: "fr.png", width: 32, height: 32, scale: 2, body: groupOfTwo("#e07800", "#f5b25c") },
  { file: "fr1.png", width: 32, height: 32, scale: 2, body: groupOfTwo("#b8c1cb", "#d6dce2") + busyBadge(23, 22, 7) },

  // Function keys of the on-screen keyboard.
  { file: "enter.png", width: 24, height: 24, scale: 2, body: `<path d="M20 4 V13 H5 M9.5 8.5 L5 13 L9.5 17.5" ${stroke(INK, 2.4)}/>` },
  {
    file: "backspace.png",
    width: 24,
    height: 24,
    scale: 2,
    body: `<path d="M8 5 H21 Q22.5 5 22.5 6.5 V17.5 Q22.5 19 21 19 H8 L1.5 12 Z" ${stroke(INK, 2)}/><path d="M11 9 L17 15 M17 9 L11 15" ${stroke(INK, 2.2)}/>`,
  },
  {
    file: "u.png",
    width: 24,
    height: 24,
    scale: 2,
    body: `<path d="M7 9 V15 A5 5 0 0 0 17 15 V9 M17 15 V20" ${stroke(INK, 2.4)}/><circle cx="9" cy="4.5" r="1.6" fill="${BLUE}"/><circle cx="15" cy="4.5" r="1.6" fill="${BLUE}"/>`,
  },
  {
    file: "a.png",
    width: 24,
    height: 24,
    scale: 2,
    body: `<circle cx="11.5" cy="14.5" r="5" ${stroke(INK, 2.4)}/><path d="M16.5 9 V20" ${stroke(INK, 2.4)}/>`,
  },
  {
    file: "translate.png",
    width: 24,
    height: 24,
    scale: 2,
    body: `<circle cx="12" cy="12" r="9.5" ${stroke(BLUE, 1.8)}/><ellipse cx="12" cy="12" rx="4" ry="9.5" ${stroke(BLUE, 1.6)}/><path d="M2.5 12 H21.5 M4.2 7 H19.8 M4.2 17 H19.8" ${stroke(BLUE, 1.4)}/>`,
  },

  // The application's mark: message box titles, header, home-screen icon.
  { file: "logo.png", width: 60, height: 60, scale: 2, body: logoArt(60) },
  { file: "icon.png", width: 192, height: 192, scale: 1, body: logoArt(192) },
  { file: "icon-192.png", width: 192, height: 192, scale: 1, body: logoArt(192) },
  { file: "icon-512.png", width: 512, height: 512, scale: 1, body: logoArt(512) },
  { file: "icon-maskable-512.png", width: 512, height: 512, scale: 1, body: maskableLogoArt(512) },
];

/**
 * Width and height give the output pixels and the viewBox gives the drawing space: logo.png is 120
 * x 120 over a box of 60 x 60. Both have the same proportions, so nothing is stretched or padded.
 * The body is inserted unescaped and must be well-formed SVG.
 */
export function svgDocument(art: ImageArt): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${art.width * art.scale}" height="${art.height * art.scale}" viewBox="0 0 ${art.width} ${art.height}">` +
    art.body +
    `</svg>`
  );
}

/** The progress picture: a ring of twelve spokes whose bright spoke steps round once a cycle. */
export const SPINNER = { file: "loading.gif", width: 160, height: 40, scale: 2, frames: 12, delayMs: 80 } as const;

/**
 * Draws one step of the cycle for a frame number from 0 to 11; at 80 ms a frame, a full round
 * takes 960 ms.
 */
export function spinnerFrame(frame: number): string {
  // The frame count doubles as the number of spokes, so each frame moves the pattern by exactly
  // one spoke and the last leads back into the first.
  const { width, height, frames } = SPINNER;
  const cx = width / 2;
  const cy = height / 2;
  let spokes = "";
  for (let i = 0; i < frames; i++) {
    // Steps since the leading spoke passed this one. Adding the count keeps the remainder from
    // going negative: frame 0 and spoke 11 give 1, not -11.
    const age = (frame - i + frames) % frames;
    // Age 0 is the deepest blue, rgb(40,90,200), and age 11 the palest, rgb(210,211,255). Dividing
    // by one less than the count lets the oldest spoke reach the full 210.
    const shade = Math.round(40 + (age / (frames - 1)) * 170);
    const angle = (i * 360) / frames;
    // Each spoke is drawn upright from 15 to 8 above the centre and then turned clockwise about
    // it, 30 degrees per spoke, which leaves the middle of the ring open.
    spokes += `<path d="M${cx} ${cy - 15} V${cy - 8}" stroke="rgb(${shade},${Math.round(90 + age * 11)},${Math.min(255, 200 + age * 5)})" stroke-width="3.4" stroke-linecap="round" transform="rotate(${angle} ${cx} ${cy})"/>`;
  }
  // Each frame is a complete document of 320 x 80 pixels, the page size that the test expects of
  // the GIF.
  return svgDocument({ file: SPINNER.file, width, height, scale: SPINNER.scale, body: spokes });
}
