// The program's one set of line icons: thin round-ended strokes on a 24-unit
// square in the current text colour, so an icon follows the colour of the row
// or button it sits in. Screens get them through the kit's `icon`.

/** Eight teeth, drawn as one closed outline so the round joins soften them. */
function gearOutline(): string {
  const pts: string[] = [];
  // Turns an angle in degrees and a distance from the centre 12,12 into a corner. Angle 0 points
  // right, and since y grows downward in a picture, growing angles run clockwise.
  const at = (deg: number, r: number) => {
    const a = (deg * Math.PI) / 180;
    // Rounded to hundredths of a unit: -10 degrees at radius 9 gives 12 + 8.863 and 12 - 1.563,
    // written as "20.86 10.44".
    pts.push(`${(12 + r * Math.cos(a)).toFixed(2)} ${(12 + r * Math.sin(a)).toFixed(2)}`);
  };
  for (let i = 0; i < 8; i++) {
    // The middle of the tooth. Its 45 degrees are split into 20 for the tip, 7 for the falling
    // side, 11 for the ground between teeth and 7 for the rise to the next tip, so both sides
    // slope alike.
    const a = i * 45;
    // The two tip corners, at radius 9. Half the stroke, 0.875, comes on top, which still stays
    // inside the square's edge at 12 from the centre.
    at(a - 10, 9);
    at(a + 10, 9);
    // The ground between teeth, at radius 6.9. For the first tooth these corners are "18.60 14.02"
    // and "18.09 15.24"; the next tooth starts at 45 - 10 = 35 degrees, 7 past the second one's
    // 28.
    at(a + 17, 6.9);
    at(a + 28, 6.9);
  }
  // `z` draws the last side, from 343 degrees to the first corner at 350, so that corner gets a
  // round join like the others; without it the outline would stay open there. The hub's radius of
  // 2.8 is far enough inside the ground's 6.9 that the two strokes do not meet.
  return `<path d="M${pts.join('L')}z"/><circle cx="12" cy="12" r="2.8"/>`;
}

/**
 * For shapes that are all surface. The attributes override the fill and stroke inherited from the
 * outer picture, so a shape keeps its written size: the pause bars stay 3.8 wide with 3.4 between
 * them, where a stroke would make them 5.55 wide and narrow the gap to 1.65.
 */
const SOLID = 'fill="currentColor" stroke="none"';
/**
 * Fills but keeps the inherited stroke, so half its width, 0.875, is added all round: a dot of
 * radius 1.2 shows as 2.075. This also keeps `starOn` exactly as large as the outlined `star`.
 */
const FILLED = 'fill="currentColor"';
/**
 * The open tray under the arrows of `export` and `import`, from y 14 down to 20. Both arrow shafts
 * span 3.5 to 15, so only the end that carries the head tells the two apart.
 */
const TRAY = '<path d="M4 14v4a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-4"/>';
/**
 * Left half of `sound` and `mute`, ending at x 12. Their waves or cross start at 15.5 or beyond,
 * so a button that switches between the two changes only on its right side.
 */
const SPEAKER = '<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z"/>';
/**
 * Shared by the search and both zoom icons. Their handle starts at 15,15, about 6.36 from the
 * centre 10.5,10.5 and so within the rim's stroke, which reaches 6.875; with a smaller or shifted
 * circle the handle could come loose.
 */
const LENS = '<circle cx="10.5" cy="10.5" r="6"/>';
/**
 * A ring of radius 8 round 12,12, open at the upper left, where the second path sets the arrow's
 * corner at 4,8. `history` joins its clock hands at that same centre.
 */
const CCW = '<path d="M4 12a8 8 0 1 0 2.3-5.6"/><path d="M4 3.5V8h4.5"/>';
/**
 * Path data only, unlike the complete elements above, so `sun` wraps it in a path. Straight and
 * slanted rays alike start about 7.5 from the centre and end about 9.5 from it: 12 - 4.5 = 7.5 for
 * a straight one, 5.3 x 1.414 = 7.49 for a slanted one.
 */
const RAYS = 'M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4';
/**
 * Path data too, because `star` and `starOn` put different attributes on the same outline. The
 * steps are relative to the point before, so changing one shifts those after it, up to the
 * absolute point 12,16.9.
 */
const STAR = 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z';
/**
 * The body, with its top edge at y 10.5, where the shackles of `lock` and `unlock` begin. `lock`
 * comes back down to that edge at x 16, while `unlock` stops in the air at 15.7,6.
 */
const PADLOCK = '<rect x="5" y="10.5" width="14" height="10" rx="2.2"/>';

/**
 * Pairs of a name and its inner markup, without the outer picture that `icon` adds. The order
 * shows through `ICONS` and the test compares it, so a new icon goes into both lists at the same
 * place. Names must not repeat: the map would keep the later drawing while `ICONS` listed the name
 * twice. The constants above have to stand before this table, which reads them as the module
 * loads.
 */
const DRAWINGS: ReadonlyArray<readonly [string, string]> = [
  ['play', `<path d="M8 5.6c0-.8.9-1.3 1.6-.9l9.6 6.4c.6.4.6 1.3 0 1.7l-9.6 6.4c-.7.4-1.6-.1-1.6-.9z" ${SOLID}/>`],
  ['pause', `<rect x="6.5" y="5" width="3.8" height="14" rx="1.2" ${SOLID}/><rect x="13.7" y="5" width="3.8" height="14" rx="1.2" ${SOLID}/>`],
  ['back', '<path d="M18 6v12l-9-6z"/><path d="M6 6v12"/>'],
  ['fwd', '<path d="M6 6v12l9-6z"/><path d="M18 6v12"/>'],
  ['split', '<path d="M12 3v18"/><path d="M8 8l-4 4 4 4"/><path d="M16 8l4 4-4 4"/>'],
  ['undo', '<path d="M9 14L4 9l5-5"/><path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11"/>'],
  ['redo', '<path d="M15 14l5-5-5-5"/><path d="M20 9H9.5a5.5 5.5 0 0 0 0 11H13"/>'],
  ['export', `<path d="M12 15V3.5"/><path d="M7.5 8L12 3.5 16.5 8"/>${TRAY}`],
  ['plus', '<path d="M12 5v14M5 12h14"/>'],
  ['minus', '<path d="M5 12h14"/>'],
  ['marquee', '<path d="M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4M11 4h2M11 20h2M4 11v2M20 11v2"/>'],
  ['lasso', '<path d="M6.8 17.3C4.5 16 3 14.1 3 12c0-3.9 4-7 9-7s9 3.1 9 7-4 7-9 7c-.9 0-1.8-.1-2.6-.3"/><circle cx="7.6" cy="18.2" r="1.7"/><path d="M7.2 19.9c-.1 1.1-.7 1.9-1.7 2.4"/>'],
  ['paintbrush', '<path d="M18.6 3.6a2 2 0 0 1 2.8 2.8l-8.7 8.7-2.8-2.8z"/><path d="M9.6 12.4c-2.3-.4-4.2 1-4.6 3.1-.3 1.7-1 3-2.5 3.5 2.8 1.4 6.8 1 8.5-.9 1.2-1.3 1.2-3.3-1.4-5.7z"/>'],
  ['bucket', '<path d="M11 3.5l8 8-6.5 6.5a2 2 0 0 1-2.8 0l-5.2-5.2a2 2 0 0 1 0-2.8z"/><path d="M5 11.5h13.5"/><path d="M20.5 15s1.5 2 1.5 3a1.5 1.5 0 0 1-3 0c0-1 1.5-3 1.5-3z"/>'],
  ['swap', '<path d="M4 8h15"/><path d="M15 4l4 4-4 4"/><path d="M20 16H5"/><path d="M9 12l-4 4 4 4"/>'],
  ['stamp', '<path d="M9.5 13V9.8a3.5 3.5 0 1 1 5 0V13"/><rect x="4" y="13" width="16" height="4" rx="1.2"/><path d="M6 20.5h12"/>'],
  ['smudge', '<path d="M3 17.5c3-1 4.5-4 7.5-4s3.5 3 6.5 3 3.5-2 4-3"/><path d="M14 3.5s3 3.7 3 5.8a3 3 0 0 1-6 0c0-2.1 3-5.8 3-5.8z"/>'],
  ['dodge', '<circle cx="10" cy="10" r="4.5"/><path d="M13.3 13.3l7 7"/><path d="M10 2.5V4M2.5 10H4M4.7 4.7l1 1M15.3 4.7l-1 1M4.7 15.3l1-1"/>'],
  ['burn', '<path d="M12 21c3.9 0 6.5-2.6 6.5-6.2 0-3.7-2.7-5.9-4.3-9.3-.4 2.4-1.6 3.8-3 4.6.2-2.2-.5-4.4-2.2-6.1-.3 3.8-3.5 5.9-3.5 10.5C5.5 18.3 8.1 21 12 21z"/><path d="M12 21c-1.6 0-2.7-1.1-2.7-2.6 0-1.8 1.5-2.7 2.1-4.3 1.3 1.2 3.3 2.4 3.3 4.3 0 1.5-1.1 2.6-2.7 2.6z"/>'],
  ['sponge', '<rect x="3.5" y="6" width="17" height="12" rx="3"/><circle cx="8.5" cy="10" r="1"/><circle cx="14" cy="9.5" r="1.2"/><circle cx="11" cy="14" r="1.2"/><circle cx="16.5" cy="14" r=".9"/>'],
  ['heal', '<rect x="2.8" y="8.5" width="18.4" height="7" rx="3.5" transform="rotate(-45 12 12)"/><rect x="9.6" y="9.6" width="4.8" height="4.8" rx="1" transform="rotate(-45 12 12)"/>'],
  ['pen', '<path d="M16.8 3.7a2.4 2.4 0 0 1 3.4 3.4L8 19.3l-4.5 1.2L4.7 16z"/><path d="M14.5 6l3.5 3.5"/>'],
  ['search', `${LENS}<path d="M15 15l5 5"/>`],
  ['star', `<path d="${STAR}"/>`],
  ['starOn', `<path d="${STAR}" ${FILLED}/>`],
  ['music', '<path d="M9 18V5.5l11-2V16"/><circle cx="6.5" cy="18" r="2.5"/><circle cx="17.5" cy="16" r="2.5"/>'],
  ['sound', `${SPEAKER}<path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11"/>`],
  ['mute', `${SPEAKER}<path d="M16 9.5l5 5M21 9.5l-5 5"/>`],
  ['image', '<rect x="3.5" y="4.5" width="17" height="15" rx="2.5"/><circle cx="9" cy="9.5" r="1.7"/><path d="M4 17l5-5 4 4 2.5-2.5 4.5 4.5"/>'],
  ['film', '<rect x="3.5" y="4" width="17" height="16" rx="2.5"/><path d="M7.5 4v16M16.5 4v16M3.5 8h4M3.5 12h4M3.5 16h4M16.5 8h4M16.5 12h4M16.5 16h4"/>'],
  ['text', '<path d="M5 6.5V5h14v1.5M12 5v14M9 19h6"/>'],
  ['caption', '<rect x="3" y="5" width="18" height="14" rx="2.5"/><path d="M6.5 15h5M13.5 15h4M6.5 11.5h3M11.5 11.5h6"/>'],
  ['transition', '<rect x="3" y="5" width="11" height="11" rx="2"/><rect x="10" y="8" width="11" height="11" rx="2" stroke-dasharray="2 2.2"/>'],
  ['layers', '<path d="M12 3.5l9 4.5-9 4.5L3 8z"/><path d="M3 12l9 4.5 9-4.5"/><path d="M3 16l9 4.5 9-4.5"/>'],
  ['move', '<path d="M12 3v18M3 12h18M9 6l3-3 3 3M9 18l3 3 3-3M6 9l-3 3 3 3M18 9l3 3-3 3"/>'],
  ['pointer', '<path d="M6 3.5v15.2l4.1-3.9 2.7 5.7 2.5-1.2-2.7-5.6H18z"/>'],
  ['brush', '<path d="M14.5 4.5l5 5-7 7-5-5z"/><path d="M7.5 11.5c-2 0-3.5 1.6-3.5 3.5 0 1.5-.5 3-1.5 4 3.5.5 7-.5 8-3"/>'],
  ['eraser', '<path d="M8.5 20H20"/><path d="M4.6 15.4a2 2 0 0 1 0-2.8l8-8a2 2 0 0 1 2.8 0l4 4a2 2 0 0 1 0 2.8L11 19.8H8.9z"/><path d="M9 8.5l6.5 6.5"/>'],
  ['eye', '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>'],
  ['eyeOff', '<path d="M10.6 5.6c.5-.1.9-.1 1.4-.1 6 0 9.5 6.5 9.5 6.5a16.6 16.6 0 0 1-2.6 3.4M6.6 6.6C3.9 8.4 2.5 12 2.5 12S6 18.5 12 18.5c1.9 0 3.6-.6 5-1.5"/><path d="M9.9 9.9a3 3 0 0 0 4.2 4.2"/><path d="M3.5 3.5l17 17"/>'],
  ['lock', `${PADLOCK}<path d="M8 10.5v-3a4 4 0 0 1 8 0v3"/>`],
  ['unlock', `${PADLOCK}<path d="M8 10.5v-3a4 4 0 0 1 7.7-1.5"/>`],
  ['trash', '<path d="M4 6.5h16M9.5 6.5v-2h5v2M6 6.5l1 13a1.5 1.5 0 0 0 1.5 1.4h7a1.5 1.5 0 0 0 1.5-1.4l1-13M10 10.5V17M14 10.5V17"/>'],
  ['copy', '<rect x="8.5" y="8.5" width="12" height="12" rx="2.2"/><path d="M15.5 8.5V5.7a2.2 2.2 0 0 0-2.2-2.2H5.7a2.2 2.2 0 0 0-2.2 2.2v7.6a2.2 2.2 0 0 0 2.2 2.2h2.8"/>'],
  ['folder', '<path d="M3.5 7.5a2 2 0 0 1 2-2h4l2 2.5h7a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z"/>'],
  ['import', `<path d="M12 3.5V15"/><path d="M7.5 10.5L12 15l4.5-4.5"/>${TRAY}`],
  ['cube', '<path d="M12 3l8 4.5v9L12 21l-8-4.5v-9z"/><path d="M4 7.5l8 4.5 8-4.5M12 12v9"/>'],
  ['person', '<rect x="9.5" y="2.5" width="5" height="5" rx=".6"/><rect x="9" y="9" width="6" height="7" rx=".6"/><path d="M9 10l-3.5 4.5M15 10l3.5 4.5M10.5 16v5.5M13.5 16v5.5"/>'],
  ['sun', `<circle cx="12" cy="12" r="4"/><path d="${RAYS}"/>`],
  ['sparkle', '<path d="M11 3c.6 4.4 2.6 6.4 7 7-4.4.6-6.4 2.6-7 7-.6-4.4-2.6-6.4-7-7 4.4-.6 6.4-2.6 7-7z"/><path d="M18.5 15.5c.2 1.5.9 2.2 2.4 2.4-1.5.2-2.2.9-2.4 2.4-.2-1.5-.9-2.2-2.4-2.4 1.5-.2 2.2-.9 2.4-2.4z"/>'],
  ['bolt', '<path d="M13.5 2.5L5 13.5h6l-1 8 8.5-11h-6z"/>'],
  ['heart', '<path d="M12 20s-8-4.8-8-10.5A4.5 4.5 0 0 1 12 7a4.5 4.5 0 0 1 8 2.5C20 15.2 12 20 12 20z"/>'],
  ['magnet', '<path d="M5 4h4v7a3 3 0 0 0 6 0V4h4v7a7 7 0 0 1-14 0z"/><path d="M5 8h4M15 8h4"/>'],
  ['zoomIn', `${LENS}<path d="M15 15l5 5M8 10.5h5M10.5 8v5"/>`],
  ['zoomOut', `${LENS}<path d="M15 15l5 5M8 10.5h5"/>`],
  ['fit', '<path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5"/><rect x="8.5" y="8.5" width="7" height="7" rx="1.2"/>'],
  ['gear', gearOutline()],
  ['close', '<path d="M6 6l12 12M18 6L6 18"/>'],
  ['check', '<path d="M4.5 12.5l5 5 10-10.5"/>'],
  ['down', '<path d="M6 9l6 6 6-6"/>'],
  ['right', '<path d="M9 6l6 6-6 6"/>'],
  ['left', '<path d="M15 6l-6 6 6 6"/>'],
  ['grid', '<rect x="4" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5"/>'],
  ['crop', '<path d="M6 2.5V16a2 2 0 0 0 2 2h13.5"/><path d="M2.5 6H16a2 2 0 0 1 2 2v13.5"/>'],
  ['cutout', '<path d="M3.5 8V5A1.5 1.5 0 0 1 5 3.5h3M20.5 8V5A1.5 1.5 0 0 0 19 3.5h-3"/><circle cx="12" cy="10" r="3.5"/><path d="M5 21c.8-3.6 3.6-5.5 7-5.5s6.2 1.9 7 5.5"/>'],
  ['wave', '<path d="M4 10v4M8 6.5v11M12 3.5v17M16 8v8M20 10.5v3"/>'],
  ['mic', '<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7"/>'],
  ['flag', '<path d="M5 21V4"/><path d="M5 4.5c4-2 7 2 11 0 1.2-.6 2.2-.7 3-.5v9.5c-.8-.2-1.8-.1-3 .5-4 2-7-2-11 0"/>'],
  ['speed', `<path d="M4.2 17a9 9 0 1 1 15.6 0"/><path d="M12 14l4.5-5"/><circle cx="12" cy="14" r="1.8" ${FILLED}/>`],
  ['drop', '<path d="M12 3s6.5 7 6.5 11.3a6.5 6.5 0 0 1-13 0C5.5 10 12 3 12 3z"/>'],
  ['keyboard', '<rect x="2.5" y="6" width="19" height="12" rx="2.5"/><path d="M6 10h1M9.5 10h1M13 10h1M16.5 10H18M6 14h1M9 14h6M17 14h1"/>'],
  ['home', '<path d="M4 10.5L12 4l8 6.5V19a1.5 1.5 0 0 1-1.5 1.5H15v-6H9v6H5.5A1.5 1.5 0 0 1 4 19z"/>'],
  ['help', `<circle cx="12" cy="12" r="9"/><path d="M9.5 9.5a2.6 2.6 0 0 1 5 .9c0 1.7-2.5 2.3-2.5 3.9"/><circle cx="12" cy="17.3" r=".6" ${FILLED}/>`],
  ['link', '<path d="M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1.2 1.2"/><path d="M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1.2-1.2"/>'],
  ['refresh', '<path d="M20 11.5A8 8 0 0 0 6 6.3L4 8.5"/><path d="M4 4v4.5h4.5"/><path d="M4 12.5a8 8 0 0 0 14 5.2l2-2.2"/><path d="M20 20v-4.5h-4.5"/>'],
  ['hand', '<path d="M8 12.5v-7a1.5 1.5 0 0 1 3 0V11M11 10.5V4a1.5 1.5 0 0 1 3 0v6.5M14 10.5v-5a1.5 1.5 0 0 1 3 0V12"/><path d="M17 8.5a1.5 1.5 0 0 1 3 0V14a7 7 0 0 1-7 7h-1a7 7 0 0 1-5.6-2.8L3.6 15a1.6 1.6 0 0 1 2.5-2L8 15"/>'],
  ['picker', '<path d="M13 6l5 5"/><path d="M15.5 3.5a2.1 2.1 0 0 1 3 0l2 2a2.1 2.1 0 0 1 0 3L18 11l-5-5z"/><path d="M14.5 9.5l-8.3 8.3-2.7.7.7-2.7 8.3-8.3"/>'],
  ['flip', '<path d="M12 3.5v17"/><path d="M9 7L3.5 17H9z"/><path d="M15 7l5.5 10H15z"/>'],
  ['blend', '<circle cx="9" cy="12" r="6"/><circle cx="15" cy="12" r="6"/>'],
  ['mask', '<rect x="3.5" y="4.5" width="17" height="15" rx="2.5"/><circle cx="12" cy="12" r="4.5" fill="currentColor" fill-opacity=".35"/>'],
  ['shape', '<circle cx="7.5" cy="7.5" r="4"/><rect x="12.5" y="12.5" width="8" height="8" rx="1.5"/><path d="M16.5 3.5l4 6.5h-8zM3.5 20.5l4-7 4 7z"/>'],
  ['wand', '<path d="M4 20l11.5-11.5M13.5 6.5l4 4"/><path d="M18.5 2.5v3M17 4h3M20.5 9v2M19.5 10h2M9 3v2M8 4h2"/>'],
  ['shake', '<rect x="7" y="5" width="10" height="14" rx="2"/><path d="M4 8v8M1.8 10v4M20 8v8M22.2 10v4"/>'],
  ['flash', '<circle cx="12" cy="12" r="2.5"/><path d="M12 3v4M12 17v4M3 12h4M17 12h4M5.6 5.6l2.5 2.5M15.9 15.9l2.5 2.5M5.6 18.4l2.5-2.5M15.9 8.1l2.5-2.5"/>'],
  ['palette', '<path d="M12 3a9 9 0 0 0 0 18c1.2 0 1.8-.8 1.8-1.7 0-1.2-1-1.5-1-2.6 0-.9.7-1.7 1.7-1.7H17a4 4 0 0 0 4-4C21 6.6 17 3 12 3z"/><circle cx="7.5" cy="11" r="1.2"/><circle cx="10" cy="7" r="1.2"/><circle cx="15" cy="7.3" r="1.2"/>'],
  ['spotify', '<circle cx="12" cy="12" r="9"/><path d="M7 9.5c3.4-1 7.3-.7 10.3.9M7.7 12.8c2.8-.8 5.8-.5 8.2.8M8.4 15.8c2.2-.6 4.5-.4 6.3.6"/>'],
  ['pin', '<path d="M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.3"/>'],
  ['dots', `<circle cx="5.5" cy="12" r="1.2" ${FILLED}/><circle cx="12" cy="12" r="1.2" ${FILLED}/><circle cx="18.5" cy="12" r="1.2" ${FILLED}/>`],
  ['ripple', '<path d="M3 7h10M3 12h6.5M3 17h12"/><path d="M17 9l3 3-3 3"/>'],
  ['box', '<rect x="4" y="4" width="16" height="16" rx="3.5"/>'],
  ['circle', '<circle cx="12" cy="12" r="8"/>'],
  ['gradient', '<rect x="3.5" y="3.5" width="17" height="17" rx="2.5"/><path d="M8 3.5v17M12 3.5v17M16 3.5v17" stroke-opacity=".5"/>'],
  ['bold', '<path d="M7 4.5h6a3.75 3.75 0 0 1 0 7.5H7zM7 12h7a3.75 3.75 0 0 1 0 7.5H7z"/>'],
  ['alignC', '<path d="M4 6h16M7 10h10M4 14h16M8 18h8"/>'],
  ['alignL', '<path d="M4 6h16M4 10h10M4 14h16M4 18h8"/>'],
  ['alignR', '<path d="M4 6h16M10 10h10M4 14h16M12 18h8"/>'],
  ['italic', '<path d="M10 4.5h8M6 19.5h8M14.5 4.5l-5 15"/>'],
  ['caps', '<path d="M3 5h10M8 5v14M13 11h8M17 11v8"/>'],
  ['fx', '<path d="M11 4.5c-2-.7-3.6.3-4 2.3L5 18c-.4 2-2 2.8-3.5 2.2"/><path d="M4 10h6"/><path d="M13 10l7 9M20 10l-7 9"/>'],
  ['camera', '<path d="M3.5 8.5a2 2 0 0 1 2-2H8L9.5 4h5L16 6.5h2.5a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z"/><circle cx="12" cy="13" r="3.5"/>'],
  ['sword', '<path d="M20.5 3.5v4L11 17l-4-4 9.5-9.5z"/><path d="M5 12l7 7M7.8 16.2L4 20"/>'],
  ['mob', '<rect x="3.5" y="3.5" width="17" height="17" rx="1.5"/><path d="M7.5 8h3v3h-3zM13.5 8h3v3h-3zM10.5 11v2h-2v4h2v-2h3v2h2v-4h-2v-2z"/>'],
  ['mountain', '<path d="M2.5 19.5L9 8l4 7 2.5-3.5 6 8z"/><circle cx="17" cy="6" r="1.8"/>'],
  ['timer', '<circle cx="12" cy="13.5" r="7.5"/><path d="M12 13.5v-4M9.5 2.5h5M12 2.5V6M18.5 6.5L20 5"/>'],
  ['history', `${CCW}<path d="M12 7.5V12l3 2"/>`],
  ['aspect', '<rect x="2.5" y="5" width="19" height="14" rx="2.5"/><path d="M6 11V8.5h3M18 13v2.5h-3"/>'],
  ['key', '<path d="M12 3.5l8.5 8.5-8.5 8.5L3.5 12z"/>'],
  ['graph', `<path d="M3.5 3.5v17h17"/><path d="M6.5 17C10 17 11 7 18.5 6.5"/><circle cx="6.5" cy="17" r="1.5" ${FILLED}/><circle cx="18.5" cy="6.5" r="1.5" ${FILLED}/>`],
  ['reverse', '<path d="M20 12a8 8 0 0 0-14.2-5"/><path d="M5 2.5V7h4.5"/><path d="M20 12a8 8 0 0 1-14.5 4.6"/><path d="M14 9.5L11.5 12l2.5 2.5"/>'],
  ['moon', '<path d="M20 14.5A8.5 8.5 0 0 1 9.5 4a8.5 8.5 0 1 0 10.5 10.5z"/>'],
  ['compare', `<rect x="3.5" y="4.5" width="17" height="15" rx="2.5"/><path d="M12 4.5h6A2.5 2.5 0 0 1 20.5 7v10a2.5 2.5 0 0 1-2.5 2.5h-6z" fill="currentColor" fill-opacity=".35" stroke="none"/><path d="M12 2.5v19"/>`],
  ['scopes', '<rect x="3" y="4" width="18" height="16" rx="2.5"/><path d="M6 15l2.5-4 2 3 3-6 2 5 1.5-2L19 13"/>'],
  ['paste', '<path d="M9 4.5H7a2 2 0 0 0-2 2V19a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V6.5a2 2 0 0 0-2-2h-2"/><rect x="9" y="3" width="6" height="3.5" rx="1"/><path d="M9 12h6M9 15.5h4"/>'],
  ['undoAll', '<path d="M4.5 10a8 8 0 1 0 3-5"/><path d="M7.8 1.8L7.5 5l3.2.5"/>'],
];

/**
 * A Map answers only for names that were put in; a plain object would also find inherited ones
 * such as "toString", which here fall back like other unknown names.
 */
const TABLE: ReadonlyMap<string, string> = new Map(DRAWINGS);

/** Every icon name, in table order. */
export const ICONS: readonly string[] = DRAWINGS.map(([name]) => name);

/** One complete vector picture; an unknown name draws the rounded square of "box". */
export function icon(name?: string | null, cls = ''): string {
  // Null, undefined and an empty name skip the lookup, and an unknown one such as "nope" finds
  // nothing; all end at "box". That entry must therefore stay in the table: without it the text
  // "undefined" would land inside the picture.
  const body = (name && TABLE.get(name)) || TABLE.get('box')!;
  const klass = cls ? `ic ${cls}` : 'ic';
  // No width or height is set, so the size is left to style rules. The stroke is measured in the
  // 24-unit square and scales along: drawn 16 pixels wide, 1.75 becomes about 1.17. Shapes inherit
  // fill and stroke from here unless they set their own. Since the picture is hidden from
  // assistive reading, a button that shows only an icon needs its own label.
  return `<svg class="${klass}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.75" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;
}
