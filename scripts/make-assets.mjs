#!/usr/bin/env node
// Draws the app's pictures (birds, controllers, splash background, launcher icons) as SVG,
// renders them to PNG with headless Chromium and shrinks them with pngquant
// (apt-get install pngquant; without it the PNGs stay full-colour); the splash
// background is encoded to WebP by Chromium itself.
//
//   node scripts/make-assets.mjs            # everything
//   node scripts/make-assets.mjs tovuq ara  # only the named pictures
//
// Chromium: CHROMIUM_PATH, else /usr/bin/chromium.
import { mkdirSync, writeFileSync, statSync, renameSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Taken from the script's own place, so the pictures land in the same folders whatever directory
 * it is started from. `main` also cuts this prefix off the paths it prints.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Fills the icons' background. The peacock's body and the controller's terminals spell out the
 * same blue themselves and do not follow a change here.
 */
const BRAND = '#1565C0';

// ---------------------------------------------------------------- helpers

const svg = (w, h, body, vb = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}">${body}</svg>`;

/** A friendly eye: dark pupil with a highlight, optionally ringed. */
const eye = (x, y, r = 4, ring = null) =>
  (ring ? `<circle cx="${x}" cy="${y}" r="${r + 2.2}" fill="${ring}"/>` : '') +
  `<circle cx="${x}" cy="${y}" r="${r}" fill="#212121"/>` +
  `<circle cx="${x - r * 0.35}" cy="${y - r * 0.35}" r="${r * 0.38}" fill="#fff"/>`;

/**
 * SVG paints in document order, so a standing bird calls this early and its legs and body cover
 * the ellipse. The defaults suit a bird centred on x 64; wider or shifted birds pass their own
 * centre and radius, as the goose does with 68 and 36.
 */
const shadow = (cx = 64, cy = 119, rx = 34) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="4.5" fill="#000" opacity=".13"/>`;

/** A standing leg from (x, y0) to the ground at y1 with three toes. */
const leg = (x, y0, y1, c, w = 3.2) =>
  `<g stroke="${c}" stroke-width="${w}" stroke-linecap="round" fill="none">` +
  `<path d="M${x} ${y0}V${y1}M${x} ${y1}l-6 2M${x} ${y1}l5 2M${x} ${y1}l-1 3"/></g>`;

/** A branch across the picture for perching birds. */
const branch = (y = 104) =>
  `<path d="M6 ${y + 2}Q64 ${y - 6} 122 ${y + 1}" stroke="#795548" stroke-width="7" stroke-linecap="round" fill="none"/>` +
  `<path d="M96 ${y - 1}q8 -6 16 -5" stroke="#795548" stroke-width="4" stroke-linecap="round" fill="none"/>` +
  `<ellipse cx="108" cy="${y - 7}" rx="6" ry="3" fill="#7CB342" transform="rotate(-25 108 ${y - 7})"/>`;

/** Toes gripping a branch at (x, y). */
const grip = (x, y, c) =>
  `<g stroke="${c}" stroke-width="3.2" stroke-linecap="round" fill="none"><path d="M${x - 4} ${y - 5}q0 6 -3 8M${x} ${y - 5}v8M${x + 4} ${y - 5}q1 6 3 8"/></g>`;

// ---------------------------------------------------------------- birds
// Every bird faces left on a 128×128 canvas with a transparent background.

const BIRDS = {
  // Each entry is a function returning bare markup, which JOBS wraps in a 128×128 `svg`; its key
  // becomes both the file name and the name given on the command line. Shapes are listed from back
  // to front: the legs start at y 96, inside the body painted after them, which reaches about y
  // 102 there and hides the joints.
  tovuq: () =>
    shadow() +
    // tail
    `<path d="M86 70Q92 30 112 24Q108 40 118 44Q104 52 112 62Q100 64 100 80Z" fill="#6D2E12"/>` +
    `<path d="M90 68Q98 40 110 34Q104 52 112 58Q100 62 98 76Z" fill="#8E3B16"/>` +
    leg(58, 96, 114, '#F9A825') + leg(74, 96, 114, '#F9A825') +
    // body and neck
    `<path d="M30 56Q30 40 44 36Q56 36 58 52Q62 60 76 60Q96 58 102 72Q104 96 78 102Q48 106 38 88Q30 76 30 56Z" fill="#D9822B"/>` +
    `<path d="M58 72Q76 66 94 74Q92 90 74 92Q60 90 58 72Z" fill="#B8641C"/>` +
    `<path d="M62 76Q76 72 88 78M64 82Q76 78 86 84" stroke="#9A4F12" stroke-width="2" fill="none" stroke-linecap="round"/>` +
    // comb, wattle, beak
    `<path d="M34 38Q32 28 38 30Q38 22 45 27Q48 20 53 27Q58 26 54 36Z" fill="#E53935"/>` +
    `<path d="M32 52Q28 62 33 64Q38 62 36 52Z" fill="#E53935"/>` +
    `<path d="M31 44L20 49L31 51Z" fill="#FBC02D"/>` +
    eye(40, 44, 3.6),

  // A smaller bird: shorter shadow, legs 2.8 thick instead of 3.2. Body and head are two shapes in
  // one colour, so they read as a single outline; change both fills together. The stripes and
  // streaks come after the shapes they lie on, or they would be painted over.
  bedana: () =>
    shadow(64, 119, 30) +
    leg(58, 100, 114, '#E0A080', 2.8) + leg(72, 100, 114, '#E0A080', 2.8) +
    `<path d="M96 78L116 72L112 84Z" fill="#6D4C33"/>` +
    `<ellipse cx="68" cy="82" rx="34" ry="24" fill="#A9784A"/>` +
    `<circle cx="40" cy="60" r="15" fill="#A9784A"/>` +
    `<path d="M28 66Q34 82 52 86Q40 72 42 64Z" fill="#E8CFA6"/>` +
    // crown stripes
    `<path d="M27 56Q34 44 50 48Q52 52 50 54Q38 50 29 60Z" fill="#5D3F28"/>` +
    `<path d="M30 58Q38 52 50 56" stroke="#F3E2C2" stroke-width="2.4" fill="none" stroke-linecap="round"/>` +
    // wing and streaks
    `<path d="M58 70Q84 62 100 78Q94 96 70 96Q58 86 58 70Z" fill="#8A5E37"/>` +
    `<g stroke="#F3E2C2" stroke-width="2.2" stroke-linecap="round">` +
    `<path d="M66 74l8 2M78 72l8 3M70 82l8 2M84 80l8 3M74 89l8 1M48 80l5 3M52 90l6 2M60 96l6 1"/></g>` +
    `<g fill="#4E3421"><circle cx="64" cy="78" r="1.6"/><circle cx="80" cy="86" r="1.6"/><circle cx="90" cy="76" r="1.6"/><circle cx="46" cy="88" r="1.5"/></g>` +
    `<path d="M27 60L19 63L27 66Z" fill="#4E3421"/>` +
    eye(35, 58, 3),

  // Neck and head share one green and blend into each other. The white ring is painted after the
  // neck it crosses and sits at y 62 to 66, below the head circle, which ends at y 52.
  ordak: () =>
    shadow() +
    leg(62, 98, 114, '#FB8C00') + leg(76, 98, 114, '#FB8C00') +
    // body
    `<path d="M36 80Q36 64 56 64L96 66Q112 62 116 54Q120 70 112 82Q104 102 70 102Q40 102 36 80Z" fill="#ECEFF1"/>` +
    `<path d="M36 80Q36 64 56 64Q62 78 54 98Q38 94 36 80Z" fill="#7B3F20"/>` +
    `<path d="M60 72Q84 64 106 72Q100 88 76 90Q62 88 60 72Z" fill="#B0BEC5"/>` +
    `<path d="M82 80L100 78L98 84L82 86Z" fill="#3949AB"/>` +
    `<path d="M112 58q6 -4 4 -10q-6 0 -6 6" stroke="#263238" stroke-width="2.5" fill="none" stroke-linecap="round"/>` +
    `<path d="M104 66Q112 62 116 54Q116 66 110 72Z" fill="#263238"/>` +
    // neck and head
    `<path d="M44 66Q40 54 42 44L56 44Q56 56 60 66Z" fill="#2E7D32"/>` +
    `<path d="M42 62Q50 66 58 62" stroke="#fff" stroke-width="3.5" fill="none" stroke-linecap="round"/>` +
    `<circle cx="46" cy="38" r="14" fill="#2E7D32"/>` +
    `<path d="M38 30Q46 26 54 32" stroke="#66BB6A" stroke-width="3" fill="none" stroke-linecap="round" opacity=".7"/>` +
    `<path d="M34 38Q22 38 16 43Q22 48 34 46Z" fill="#FDD835"/>` +
    eye(43, 35, 3.2),

  // Heavier than the duck: legs 3.6 thick and 16 apart, and a shadow moved to x 68 to stay under
  // the longer body. The neck is painted after the body, so its lower end overlaps the breast, and
  // the head circle repeats its colour to hide the seam.
  goz: () =>
    shadow(68, 119, 36) +
    leg(64, 100, 114, '#FB8C00', 3.6) + leg(80, 100, 114, '#FB8C00', 3.6) +
    `<path d="M42 86Q42 66 64 64L100 66Q118 64 122 56Q124 74 114 86Q104 104 72 104Q44 104 42 86Z" fill="#A79C8E"/>` +
    `<path d="M62 72Q88 62 114 70Q108 90 80 94Q64 90 62 72Z" fill="#857A6D"/>` +
    `<g stroke="#D7CCC8" stroke-width="2" stroke-linecap="round" fill="none"><path d="M70 76q14 -6 36 -3M72 83q14 -5 32 -3"/></g>` +
    `<path d="M46 94Q60 104 80 104Q56 108 46 94Z" fill="#EFEBE9"/>` +
    // long neck and head
    `<path d="M44 72Q34 58 36 40Q36 24 46 20Q56 22 54 34Q50 48 60 66Z" fill="#9E9284"/>` +
    `<circle cx="45" cy="26" r="11" fill="#9E9284"/>` +
    `<path d="M37 22Q28 22 20 29Q28 34 38 31Z" fill="#FB8C00"/>` +
    `<path d="M22 29H36" stroke="#E65100" stroke-width="1.4"/>` +
    eye(43, 23, 2.8),

  // The tail fan comes straight after the shadow because the whole bird stands in front of it. It
  // needs a loop, so a function called on the spot supplies that piece of the string.
  kurka: () =>
    shadow(68, 119, 38) +
    // fanned tail
    (() => {
      let s = '';
      // Nine feathers, 17.5° apart, from -160° to -20°. SVG's y axis points down, so negative
      // angles point up: the fifth, i = 4, is at -90° and stands upright.
      for (let i = 0; i < 9; i++) {
        const a = (-160 + i * 17.5) * (Math.PI / 180);
        // The tip's control point, 42 from the hub at (78, 70); for the upright feather that is
        // (78, 28).
        const x = 78 + Math.cos(a) * 42, y = 70 + Math.sin(a) * 42;
        // A wedge from the hub to two points at radius 38, 0.17 radians to either side, joined by
        // a curve that bulges towards the tip. Each wedge spans about 19.5°, more than the 17.5°
        // step, so neighbours overlap and leave no gap. The two arcs drawn after the fan have the
        // same hub, with radii 38 and 32: moving the hub means moving them too.
        s += `<path d="M78 70L${(78 + Math.cos(a - 0.17) * 38).toFixed(1)} ${(70 + Math.sin(a - 0.17) * 38).toFixed(1)}Q${x.toFixed(1)} ${y.toFixed(1)} ${(78 + Math.cos(a + 0.17) * 38).toFixed(1)} ${(70 + Math.sin(a + 0.17) * 38).toFixed(1)}Z" fill="#6D4C41"/>`;
      }
      return s;
    })() +
    `<path d="M40 70A38 38 0 0 1 116 70" stroke="#F5E6C8" stroke-width="5" stroke-linecap="round" fill="none"/>` +
    `<path d="M46 70A32 32 0 0 1 110 70" stroke="#3E2723" stroke-width="5" fill="none"/>` +
    leg(64, 100, 114, '#E57373', 3.6) + leg(80, 100, 114, '#E57373', 3.6) +
    `<ellipse cx="72" cy="84" rx="30" ry="22" fill="#4E342E"/>` +
    `<path d="M56 78Q76 70 96 80Q92 96 74 98Q60 94 56 78Z" fill="#3E2723"/>` +
    `<g stroke="#A1887F" stroke-width="1.6" stroke-linecap="round" fill="none"><path d="M62 82q12 -5 28 0M64 88q10 -4 24 0"/></g>` +
    // neck and bare head
    `<path d="M44 76Q38 62 40 48L52 48Q52 62 58 72Z" fill="#4E342E"/>` +
    `<circle cx="44" cy="42" r="11" fill="#90CAF9"/>` +
    `<path d="M36 48Q34 60 40 64Q46 60 44 50Z" fill="#E53935"/>` +
    `<path d="M38 34Q32 36 32 46Q30 50 33 52" stroke="#E53935" stroke-width="3.4" fill="none" stroke-linecap="round"/>` +
    `<path d="M35 40L26 44L35 46Z" fill="#D7CCC8"/>` +
    eye(43, 40, 2.8),

  // The long tail runs out to x 126 on the right, so body, legs and shadow sit left of the middle,
  // the shadow at x 56. The tail's bars follow the tail at once, and the body then covers the
  // place where the tail begins.
  qirgovul: () =>
    shadow(56, 119, 30) +
    // long barred tail
    `<path d="M78 72Q100 58 126 34Q112 60 84 84Z" fill="#A1662F"/>` +
    `<g stroke="#4E342E" stroke-width="2" stroke-linecap="round"><path d="M90 66l5 5M98 58l5 5M106 50l5 5M114 43l4 4"/></g>` +
    leg(52, 98, 114, '#9E9E9E') + leg(64, 98, 114, '#9E9E9E') +
    `<path d="M30 70Q32 56 48 58Q70 58 86 70Q90 92 64 100Q40 102 32 86Z" fill="#C8702E"/>` +
    `<g fill="#6D3A12"><path d="M52 70q3 4 6 0z"/><path d="M64 68q3 4 6 0z"/><path d="M58 78q3 4 6 0z"/><path d="M70 78q3 4 6 0z"/><path d="M46 80q3 4 6 0z"/><path d="M62 88q3 4 6 0z"/><path d="M76 86q3 4 6 0z"/></g>` +
    `<path d="M60 64Q78 62 86 72Q80 84 66 82Z" fill="#9C5A25" opacity=".7"/>` +
    // neck with white ring, green head, red face
    `<path d="M32 66Q28 54 30 42L44 42Q42 54 48 62Z" fill="#1B5E20"/>` +
    `<path d="M30 60Q38 64 46 60" stroke="#fff" stroke-width="3.5" fill="none" stroke-linecap="round"/>` +
    `<circle cx="36" cy="36" r="12" fill="#1B5E20"/>` +
    `<path d="M40 26l4 -8l2 9z" fill="#1B5E20"/>` +
    `<path d="M26 30Q34 26 42 32Q42 44 32 42Q26 38 26 30Z" fill="#E53935"/>` +
    `<path d="M26 35L17 38L26 41Z" fill="#F0E4C8"/>` +
    eye(34, 34, 2.8),

  // The body outline is written twice, once as the clip path and once as the filled shape. The two
  // must stay identical, or the dots would stop short of the edge or spill over it.
  sesarka: () =>
    shadow(68, 119, 36) +
    leg(62, 100, 114, '#78909C') + leg(76, 100, 114, '#78909C') +
    `<defs><clipPath id="b"><path d="M38 90Q36 58 68 56Q104 56 108 88Q108 104 72 104Q40 104 38 90Z"/></clipPath></defs>` +
    `<path d="M38 90Q36 58 68 56Q104 56 108 88Q108 104 72 104Q40 104 38 90Z" fill="#37474F"/>` +
    `<g clip-path="url(#b)" fill="#ECEFF1">` +
    (() => {
      // The dots are laid over a plain rectangle around the body and the group's clip path cuts
      // them to its shape, so the loop needs no knowledge of the outline.
      let s = '';
      // Rows at y 60, 67 and so on to 102. `(y / 7) % 2` swings between about 0.57 and 1.57, so
      // rows start in turn near x 38 and x 41.5: every other row is shifted by 3.5, half the
      // spacing. The stagger depends on the row step staying 7.
      for (let y = 60; y < 106; y += 7)
        for (let x = 36 + ((y / 7) % 2) * 3.5; x < 110; x += 7) s += `<circle cx="${x}" cy="${y}" r="1.5"/>`;
      return s;
    })() +
    `</g>` +
    // thin neck, bare face, casque and wattles
    `<path d="M40 74Q36 60 40 50L50 50Q48 62 54 70Z" fill="#4A3B5C"/>` +
    `<circle cx="42" cy="44" r="10" fill="#E3F2FD"/>` +
    `<path d="M40 44Q44 54 52 50Q52 42 46 40Z" fill="#64B5F6"/>` +
    `<path d="M38 35Q40 22 48 26Q46 30 46 36Z" fill="#C0694A"/>` +
    `<path d="M34 50Q32 58 36 58Q39 56 38 50Z" fill="#E53935"/>` +
    `<path d="M33 42L24 45L33 48Z" fill="#F0D9A0"/>` +
    eye(40, 42, 2.6),

  // The only bird whose shadow is not at the very bottom of the stack: the train is painted first,
  // since it fills the background, and the shadow and the bird go over it.
  tovus: () =>
    // fanned train with eyespots
    (() => {
      // Two layers of the train, the lighter one smaller, so the darker one shows as a rim. Both
      // narrow to (64, 104), a point the body ellipse covers later.
      let s = `<path d="M64 104L8 60Q8 10 64 6Q120 10 120 60Z" fill="#2E7D32"/>` +
        `<path d="M64 104L16 62Q18 20 64 16Q110 20 112 62Z" fill="#43A047"/>`;
      // Centres of the eyespots, placed in pairs mirrored about x 64: the two x values of a pair
      // add up to 128, as 28 and 100 do. Moving one spot means moving its partner to keep the
      // train even.
      const spots = [[28, 40], [44, 22], [84, 22], [100, 40], [36, 62], [42, 46], [86, 46], [92, 62]];
      // Three ellipses per spot, from the largest to the smallest so that none hides the next. The
      // inner ones sink by 0.5 and 1, which sets the dark pupil slightly low.
      for (const [x, y] of spots)
        s += `<ellipse cx="${x}" cy="${y}" rx="6.5" ry="8" fill="#FBC02D"/><ellipse cx="${x}" cy="${y + 0.5}" rx="4.5" ry="5.8" fill="#00ACC1"/><ellipse cx="${x}" cy="${y + 1}" rx="2.6" ry="3.4" fill="#1A237E"/>`;
      return s;
    })() +
    shadow(64, 120, 22) +
    leg(58, 100, 115, '#8D8D8D') + leg(70, 100, 115, '#8D8D8D') +
    `<ellipse cx="64" cy="88" rx="16" ry="18" fill="#1565C0"/>` +
    `<path d="M52 84Q64 74 76 84Q74 102 64 104Q54 102 52 84Z" fill="#5D4037" opacity=".45"/>` +
    `<path d="M58 76Q54 58 58 44L68 44Q68 60 72 76Z" fill="#1E88E5"/>` +
    `<circle cx="60" cy="40" r="9" fill="#1E88E5"/>` +
    `<g stroke="#1E88E5" stroke-width="1.6"><path d="M60 31l-4 -10M62 31l0 -11M64 32l4 -10"/></g>` +
    `<g fill="#1E88E5"><circle cx="56" cy="21" r="2.4"/><circle cx="62" cy="19.5" r="2.4"/><circle cx="68" cy="22" r="2.4"/></g>` +
    `<path d="M54 37Q58 35 62 38" stroke="#fff" stroke-width="1.8" fill="none" stroke-linecap="round"/>` +
    `<path d="M52 40L45 42L52 44Z" fill="#BCAAA4"/>` +
    eye(57, 41, 2.4),

  // The neck is one teal shape with a violet one laid over its lower part, which gives the
  // two-coloured sheen. The last argument of `eye` adds an orange disc of radius 3 + 2.2 = 5.2
  // behind the pupil.
  kabutar: () =>
    shadow() +
    leg(60, 96, 114, '#E57373') + leg(74, 96, 114, '#E57373') +
    `<path d="M94 74L120 72L118 86L96 88Z" fill="#78909C"/>` +
    `<path d="M112 72L120 72L118 86L110 87Z" fill="#37474F"/>` +
    `<path d="M34 66Q36 52 50 54Q76 58 98 72Q104 90 76 98Q44 102 36 84Z" fill="#90A4AE"/>` +
    `<path d="M56 66Q82 62 100 76Q92 90 70 90Q58 82 56 66Z" fill="#B0BEC5"/>` +
    `<g stroke="#37474F" stroke-width="3" stroke-linecap="round"><path d="M70 72q10 2 18 8M66 80q10 2 18 6"/></g>` +
    // iridescent neck, head
    `<path d="M36 70Q30 56 34 44L50 44Q48 58 56 66Z" fill="#26A69A"/>` +
    `<path d="M36 70Q34 62 36 56Q46 62 56 66Z" fill="#7E57C2"/>` +
    `<circle cx="40" cy="40" r="12" fill="#78909C"/>` +
    `<path d="M29 39L20 42L29 45Z" fill="#37474F"/>` +
    `<path d="M27 38.5q3 -2.5 4 0.5" stroke="#ECEFF1" stroke-width="2.4" fill="none" stroke-linecap="round"/>` +
    eye(38, 38, 3, '#FF8F00'),

  // A perching bird has a branch in place of shadow and legs. The branch is painted first and the
  // toes last: `grip` at y 102 draws from y 97 to 105, across the branch's thickness, so the bird
  // seems to hold it. Toes painted before the branch would vanish behind it.
  kanarey: () =>
    branch() +
    `<path d="M82 84L108 104L100 108L76 94Z" fill="#C0A000"/>` +
    `<ellipse cx="64" cy="76" rx="24" ry="22" fill="#FDD835" transform="rotate(-20 64 76)"/>` +
    `<path d="M58 66Q78 60 88 80Q82 94 68 92Q60 82 58 66Z" fill="#F9A825"/>` +
    `<g stroke="#C79100" stroke-width="1.8" stroke-linecap="round" fill="none"><path d="M66 72q8 0 14 8M66 80q6 0 10 6"/></g>` +
    `<circle cx="48" cy="50" r="17" fill="#FFEB3B"/>` +
    `<path d="M32 50L22 55L33 58Z" fill="#FFAB91"/>` +
    `<circle cx="43" cy="57" r="3.5" fill="#FF8A65" opacity=".45"/>` +
    eye(44, 48, 3.4) +
    grip(58, 102, '#E8A090') + grip(70, 101, '#E8A090'),

  // Both crest feathers come before the head circle, which hides their bases. The tail is painted
  // after the branch and therefore hangs in front of it, down to y 126.
  korella: () =>
    branch() +
    `<path d="M70 86Q88 104 108 124L98 126Q80 108 66 96Z" fill="#757575"/>` +
    `<ellipse cx="62" cy="76" rx="20" ry="26" fill="#9E9E9E" transform="rotate(-14 62 76)"/>` +
    `<path d="M64 58Q82 62 80 88Q74 98 66 92Q62 74 64 58Z" fill="#7A7A7A"/>` +
    `<path d="M66 64Q76 66 76 76Q70 76 66 64Z" fill="#FAFAFA"/>` +
    // yellow face with tall crest
    `<path d="M48 34Q50 14 64 6Q58 18 60 30Z" fill="#FDD835"/>` +
    `<path d="M54 32Q60 16 72 12Q64 22 62 32Z" fill="#FBC02D"/>` +
    `<circle cx="52" cy="46" r="15" fill="#FFEE58"/>` +
    `<circle cx="48" cy="52" r="5.5" fill="#FF7043"/>` +
    `<path d="M38 42Q32 44 34 52Q38 50 40 48Z" fill="#9E9E9E"/>` +
    eye(47, 42, 2.8) +
    grip(58, 102, '#9E9E9E') + grip(68, 101, '#9E9E9E'),

  // The first shape after the branch is a small pink heart in the free corner above the bird's
  // back. The forehead patch is partly transparent and takes its tone from the orange face under
  // it, so it must follow the face. The pale ring around the eye keeps the dark pupil clear of
  // both.
  nerazluchnik: () =>
    branch() +
    `<path d="M88 24c-4 -6 -12 -2 -8 5l8 7l8 -7c4 -7 -4 -11 -8 -5z" fill="#F06292"/>` +
    `<path d="M74 90L92 104L86 108L70 96Z" fill="#1E88E5"/>` +
    `<ellipse cx="64" cy="78" rx="22" ry="22" fill="#43A047" transform="rotate(-18 64 78)"/>` +
    `<path d="M60 66Q80 62 86 84Q80 96 68 94Q60 82 60 66Z" fill="#2E7D32"/>` +
    `<circle cx="50" cy="52" r="17" fill="#7CB342"/>` +
    `<path d="M36 44Q42 34 56 38Q62 52 52 64Q40 66 34 56Z" fill="#FF7043"/>` +
    `<path d="M40 40Q48 34 58 40Q52 44 44 46Z" fill="#E53935" opacity=".7"/>` +
    `<path d="M38 50Q28 50 28 58Q32 64 38 60Z" fill="#D32F2F"/>` +
    eye(46, 48, 3, '#FAFAFA') +
    grip(58, 102, '#9E9E9E') + grip(70, 101, '#9E9E9E'),

  // The branch is raised from its default 104 to 92 to leave room for the tail, which reaches y
  // 125. The toes sit at y 90 and 89, 12 higher than on the other perching birds, to match: branch
  // and grips have to move together.
  ara: () =>
    branch(92) +
    // long tail
    `<path d="M68 90Q80 110 88 124L78 125Q70 110 60 96Z" fill="#E53935"/>` +
    `<path d="M74 96Q84 110 90 124L86 125Q78 110 70 100Z" fill="#1E88E5"/>` +
    `<ellipse cx="60" cy="66" rx="19" ry="27" fill="#E53935" transform="rotate(-12 60 66)"/>` +
    `<path d="M60 48Q82 50 80 78Q76 92 64 90Q58 70 60 48Z" fill="#FDD835"/>` +
    `<path d="M64 64Q82 66 80 80Q76 92 66 90Q62 78 64 64Z" fill="#43A047"/>` +
    `<path d="M66 74Q80 76 78 86Q74 94 68 92Z" fill="#1E88E5"/>` +
    `<circle cx="50" cy="32" r="15" fill="#E53935"/>` +
    `<path d="M40 26Q50 22 54 32Q52 42 42 40Q36 34 40 26Z" fill="#FAFAFA"/>` +
    `<g stroke="#E57373" stroke-width="1" fill="none"><path d="M41 34q4 1 8 0M42 37q4 1 7 0"/></g>` +
    // hooked beak
    `<path d="M36 40Q36 48 44 48Q46 42 42 38Z" fill="#263238"/>` +
    `<path d="M42 24Q28 22 26 34Q26 44 32 50Q32 42 36 38Q40 40 42 38Z" fill="#EDE3D4"/>` +
    `<path d="M29 31Q28 40 32 48" stroke="#BCAAA4" stroke-width="1.2" fill="none"/>` +
    eye(47, 30, 2.6) +
    grip(56, 90, '#616161') + grip(66, 89, '#616161'),

  // The near-white shapes carry a grey stroke because the picture has a transparent background,
  // and without it their edges would be lost on a light page. The three crest feathers have a
  // stronger colour and do without; the head circle covers their lower ends.
  kakadu: () =>
    branch() +
    `<path d="M70 88Q84 104 98 120L88 122Q76 106 64 96Z" fill="#ECEFF1" stroke="#B0BEC5" stroke-width="1.5"/>` +
    // raised yellow crest
    `<path d="M52 40Q38 22 42 4Q54 18 58 34Z" fill="#FFD54F"/>` +
    `<path d="M56 36Q54 14 66 2Q70 20 64 38Z" fill="#FFC107"/>` +
    `<path d="M60 40Q68 20 84 12Q80 30 68 42Z" fill="#FFD54F"/>` +
    `<ellipse cx="62" cy="78" rx="22" ry="26" fill="#FAFAFA" stroke="#B0BEC5" stroke-width="1.5" transform="rotate(-14 62 78)"/>` +
    `<path d="M62 62Q84 64 82 90Q76 100 66 94Q60 78 62 62Z" fill="#ECEFF1" stroke="#CFD8DC" stroke-width="1.2"/>` +
    `<circle cx="52" cy="50" r="16" fill="#FAFAFA" stroke="#B0BEC5" stroke-width="1.5"/>` +
    `<circle cx="55" cy="55" r="4" fill="#FFF59D" opacity=".8"/>` +
    `<path d="M40 44Q28 44 28 56Q30 62 36 62Q34 56 40 54Z" fill="#37474F"/>` +
    `<path d="M36 58Q40 62 42 56L40 53Z" fill="#263238"/>` +
    eye(48, 46, 3, '#B3E5FC') +
    grip(58, 102, '#78909C') + grip(68, 101, '#78909C'),
};

// ---------------------------------------------------------------- splash

function egg(cx, cy, w, tone, tilt = 0) {
  // The outline is given in fractions of the egg's size, `k` of its width and `j` of its height.
  // For w = 100 the height is 128, `k(0.5)` is 50.0 and `j(-0.5)` is -64.0. The widest point is at
  // `j(0.12)`, 15.4 below the centre, which puts the narrower end on top.
  const h = w * 1.28, k = (v) => (v * w).toFixed(1), j = (v) => (v * h).toFixed(1);
  // Drawn around the origin and then moved, so the tilt turns the egg about its own centre, its
  // shadow with it. `tone` is the id of a gradient that the surrounding SVG must define, as
  // `splash` does.
  return `<g transform="translate(${cx} ${cy}) rotate(${tilt})">` +
    `<ellipse cx="0" cy="${j(0.47)}" rx="${k(0.52)}" ry="${k(0.12)}" fill="#230e04" opacity=".5"/>` +
    `<path d="M0 ${j(-0.5)}C${k(0.34)} ${j(-0.5)} ${k(0.5)} ${j(-0.06)} ${k(0.5)} ${j(0.12)}C${k(0.5)} ${j(0.36)} ${k(0.28)} ${j(0.5)} 0 ${j(0.5)}` +
    `C${k(-0.28)} ${j(0.5)} ${k(-0.5)} ${j(0.36)} ${k(-0.5)} ${j(0.12)}C${k(-0.5)} ${j(-0.06)} ${k(-0.34)} ${j(-0.5)} 0 ${j(-0.5)}Z" fill="url(#${tone})"/>` +
    `</g>`;
}

/**
 * Also drawn around the origin, so `s` scales the chick in place: with s = 1.9 and cy = 930 the
 * shadow's centre falls at 930 + 46 × 1.9 = 1017.4. The `fluff` gradient comes from the
 * definitions in `splash`, so this markup does not work alone.
 */
function chick(cx, cy, s) {
  return `<g transform="translate(${cx} ${cy}) scale(${s})">` +
    `<ellipse cx="0" cy="46" rx="46" ry="10" fill="#2a1206" opacity=".4"/>` +
    `<ellipse cx="0" cy="10" rx="44" ry="38" fill="url(#fluff)"/>` +
    `<circle cx="-14" cy="-34" r="28" fill="url(#fluff)"/>` +
    `<path d="M10 0Q34 -6 40 18Q26 26 12 18Z" fill="#F2B431" opacity=".8"/>` +
    `<path d="M-40 -36L-58 -30L-40 -24Z" fill="#E8731C"/>` +
    `<circle cx="-24" cy="-40" r="5" fill="#1b0e05"/><circle cx="-26" cy="-42" r="1.8" fill="#fff"/>` +
    `<g stroke="#E8731C" stroke-width="4" stroke-linecap="round"><path d="M-10 44v10M10 44v10"/></g>` +
    `</g>`;
}

/**
 * Depth comes from three things kept in step: nearer rows have larger eggs (about 94, 158 and 250
 * wide), stand lower and are painted later. The blur weakens with nearness too, from 5 to 2 to
 * none.
 */
function splash() {
  // [x, y, width, shell tone, tilt] for three depths of eggs on the turning tray
  const far = [[40, 640, 96, 'eggB', -6], [170, 630, 92, 'eggA', 4], [300, 640, 94, 'eggC', -2], [430, 632, 92, 'eggA', 6], [560, 642, 96, 'eggB', -4], [690, 634, 92, 'eggC', 3]];
  // The outer eggs are centred beyond the edges, at x -20 and 740, and are cut off by the 720-wide
  // picture. The space between x 160 and 560 is left for the chicks.
  const mid = [[-20, 800, 160, 'eggA', 8], [160, 790, 156, 'eggC', -5], [560, 796, 158, 'eggB', 5], [740, 790, 156, 'eggA', -6]];
  // The last egg is 270 wide and so about 346 high; centred at y 1250, it runs past the bottom
  // edge at 1280, which makes the tray seem to go on.
  const near = [[70, 1040, 240, 'eggB', -8], [660, 1010, 230, 'eggC', 7], [360, 1250, 270, 'eggA', 2]];
  // The list's order is also the painting order within a row, so a later egg overlaps an earlier
  // one.
  const eggs = (list) => list.map(([x, y, w, tone, tilt]) => egg(x, y, w, tone, tilt)).join('');
  // Soft discs of light as [x, y, radius]. They rely on the `soft` filter put on their group
  // below; without it they would be sharp circles.
  const bokeh = [[110, 260, 70], [600, 330, 90], [250, 430, 46], [520, 140, 54], [380, 520, 36]]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#FFE3A0" opacity=".22"/>`).join('');
  // The definitions supply the ids that `egg` and `chick` refer to, so renaming one means renaming
  // it in the rows above as well. `far` and `mid` here are filter ids, separate from the arrays of
  // those names. The broken shell is painted after the second chick and covers its feet, which
  // makes the chick sit inside it.
  const body =
    `<defs>` +
    `<radialGradient id="glow" cx="0.5" cy="0.2" r="0.95"><stop offset="0" stop-color="#FFCF7A"/><stop offset="0.4" stop-color="#D9792A"/><stop offset="0.8" stop-color="#6E2E0E"/><stop offset="1" stop-color="#2A1005"/></radialGradient>` +
    `<radialGradient id="eggA" cx="0.36" cy="0.3" r="0.78"><stop offset="0" stop-color="#FFF1DA"/><stop offset="0.6" stop-color="#E6C198"/><stop offset="1" stop-color="#8E5C32"/></radialGradient>` +
    `<radialGradient id="eggB" cx="0.36" cy="0.3" r="0.78"><stop offset="0" stop-color="#F4CDA0"/><stop offset="0.6" stop-color="#C4874E"/><stop offset="1" stop-color="#6E3A1A"/></radialGradient>` +
    `<radialGradient id="eggC" cx="0.36" cy="0.3" r="0.78"><stop offset="0" stop-color="#FFFDF8"/><stop offset="0.6" stop-color="#EEDDC6"/><stop offset="1" stop-color="#A07A58"/></radialGradient>` +
    `<radialGradient id="fluff" cx="0.4" cy="0.35" r="0.75"><stop offset="0" stop-color="#FFE98A"/><stop offset="0.6" stop-color="#FFD54A"/><stop offset="1" stop-color="#D89A1E"/></radialGradient>` +
    `<linearGradient id="tray" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5A250B"/><stop offset="1" stop-color="#1E0A03"/></linearGradient>` +
    `<filter id="soft"><feGaussianBlur stdDeviation="14"/></filter>` +
    `<filter id="far"><feGaussianBlur stdDeviation="5"/></filter>` +
    `<filter id="mid"><feGaussianBlur stdDeviation="2"/></filter>` +
    `</defs>` +
    `<rect width="720" height="1280" fill="url(#glow)"/>` +
    `<g filter="url(#soft)">${bokeh}</g>` +
    `<path d="M0 600Q360 570 720 600V1280H0Z" fill="url(#tray)" opacity=".85"/>` +
    `<g filter="url(#far)">${eggs(far)}</g>` +
    `<g filter="url(#mid)">${eggs(mid)}</g>` +
    eggs(near) +
    // one chick out already, one still sitting in its shell
    chick(300, 930, 1.9) + chick(522, 985, 1.2) +
    `<path d="M468 1030l20 -26l18 20l22 -30l20 28l24 -22l12 32q-6 74 -58 74q-60 0 -58 -76z" fill="url(#eggC)"/>`;
  return svg(720, 1280, body);
}

// ---------------------------------------------------------------- icons

/** An egg on the brand blue, full-bleed for launchers (maskable) or as a rounded tile. */
function icon(size, round) {
  // The drawing has fixed 512-unit coordinates and `size` sets the output's width and height
  // alone, so one set of numbers serves 64, 192 and 512 pixels. The egg spans y 104 to 398, at
  // most about 152 from the centre; a maskable icon's safe circle has a radius of 40%, here 204.8.
  return svg(size, size,
    `<defs><radialGradient id="e" cx="0.38" cy="0.32" r="0.75"><stop offset="0" stop-color="#FFFFFF"/><stop offset="0.6" stop-color="#FFF3DC"/><stop offset="1" stop-color="#E8C9A0"/></radialGradient></defs>` +
    `<rect width="512" height="512" rx="${round ? 110 : 0}" fill="${BRAND}"/>` +
    `<ellipse cx="256" cy="392" rx="112" ry="22" fill="#0D47A1" opacity=".6"/>` +
    `<path d="M256 104C340 104 372 236 366 290C358 364 312 398 256 398C200 398 154 364 146 290C140 236 172 104 256 104Z" fill="url(#e)"/>` +
    `<ellipse cx="214" cy="196" rx="24" ry="40" fill="#fff" opacity=".7" transform="rotate(20 214 196)"/>`,
    '0 0 512 512');
}

// ---------------------------------------------------------------- controllers
// The two temperature controllers a user can pick on the quick-help sheet, seen
// from the front on a 256×160 canvas with a transparent background.

const SEGMENTS = {
  0: 'abcdef', 1: 'bc', 2: 'abdeg', 3: 'abcdg', 4: 'bcfg', 5: 'acdfg', 6: 'acdefg', 7: 'abc', 8: 'abcdefg', 9: 'abcdfg',
  C: 'adef', H: 'bcefg',
};

/**
 * Seven-segment digits in a cell of w×h each, `gap` apart, lit segments in `on`
 * and unlit ones faintly in `off`; a '.' lights the decimal point of the digit before it.
 */
function sevenSeg(x, y, w, h, gap, text, on, off) {
  // One cell per digit. A '.' makes no cell of its own but marks the one before it: '37.5' gives
  // three cells, the second with its point lit. The text must therefore not begin with a '.', and
  // may hold just the characters that SEGMENTS knows, since the loop below reads each cell's
  // `lit`.
  const cells = [];
  for (const ch of text) {
    if (ch === '.') cells[cells.length - 1].dp = true;
    else cells.push({ lit: SEGMENTS[ch], dp: false });
  }
  // For a 20-wide digit the bars are 4 thick, `s` is 2 and `k` is 0.48. Every bar is shortened by
  // `k` at both ends, which leaves the thin dark joints between segments.
  const t = w * 0.2, s = t / 2, k = t * 0.12; // thickness, half-thickness, joint gap
  // A lying bar with pointed ends, centred on `yc`. With w = 20 the top bar `hor(2, 18, 2)` runs
  // from its tip at x 2.48 to the other at 17.52 and fills y 0 to 4.
  const hor = (x0, x1, yc) => `M${x0 + k} ${yc}l${s} ${-s}H${x1 - k - s}l${s} ${s}l${-s} ${s}H${x0 + k + s}Z`;
  // The same six-cornered shape standing upright, centred on `xc`, with its tips at the top and
  // bottom.
  const ver = (xc, y0, y1) => `M${xc} ${y0 + k}l${s} ${s}V${y1 - k - s}l${-s} ${s}l${-s} ${-s}V${y0 + k + s}Z`;
  // Centre lines of the bars, set in by half a thickness so that the digit stays within its cell.
  // For 20×36 they are x 2 and 18, and y 2, 18 and 34.
  const L = s, R = w - s, T = s, M = h / 2, B = h - s;
  // The usual lettering of a seven-segment display: `a` on top, then clockwise to `f`, and `g`
  // across the middle. SEGMENTS uses the same letters, so 7, being 'abc', lights the top bar and
  // both right-hand ones.
  const geometry = { a: hor(L, R, T), b: ver(R, T, M), c: ver(R, M, B), d: hor(L, R, B), e: ver(L, M, B), f: ver(L, T, M), g: hor(L, R, M) };
  // Gathered apart so that each set takes its colour from a single group, with the lit segments
  // painted over the faint ones.
  let lit = '', unlit = '';
  cells.forEach((cell, i) => {
    // Left edge of the digit: with w = 20 and gap = 8 the three digits start at 0, 28 and 56.
    const dx = i * (w + gap);
    for (const [seg, d] of Object.entries(geometry)) {
      const moved = `<path transform="translate(${dx.toFixed(1)} 0)" d="${d}"/>`;
      if (cell.lit.includes(seg)) lit += moved; else unlit += moved;
    }
    // The point sits in the gap to the right of its digit. For the 7 of '37.5' its centre is 28 +
    // 20 + 4 = 52 across and 34 down, with radius 2.2, so a much narrower gap would make it touch
    // the digits.
    const dot = `<circle cx="${(dx + w + gap / 2).toFixed(1)}" cy="${(h - s).toFixed(1)}" r="${(s * 1.1).toFixed(1)}"/>`;
    // Digits without a lit point still get a faint one, as they get faint segments, the last digit
    // included.
    if (cell.dp) lit += dot; else unlit += dot;
  });
  // a slight forward lean, like the real displays
  return `<g transform="translate(${x} ${y}) skewX(-7) translate(${(h * 0.06).toFixed(1)} 0)">` +
    `<g fill="${off}">${unlit}</g><g fill="${on}">${lit}</g></g>`;
}

/** A rounded rectangle as a path, for shapes that also need holes cut in them. */
const roundRect = (x, y, w, h, r) =>
  `M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}V${y + h - r}A${r} ${r} 0 0 1 ${x + w - r} ${y + h}` +
  `H${x + r}A${r} ${r} 0 0 1 ${x} ${y + h - r}V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`;

/**
 * A circle as two half-turn arcs, because a path can be joined to the board's outline where a
 * `circle` element cannot. Filled by the even-odd rule, the area inside both outlines stays empty,
 * so the page shows through the hole.
 */
const hole = (x, y, r) => `M${x - r} ${y}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`;

/** A screw head seen from above, with its slot. */
const screw = (x, y, r = 7) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="#B0BEC5" stroke="#607D8B" stroke-width="1.2"/>` +
  `<path d="M${x - r * 0.7} ${y + r * 0.35}L${x + r * 0.7} ${y - r * 0.35}" stroke="#37474F" stroke-width="2.2" stroke-linecap="round"/>`;

/**
 * Returns markup without its `svg` wrapper, which JOBS adds. The parts are stacked from the board
 * upwards: traces and printing first, then display, buttons, relay and terminals on top of them.
 */
function w1209() {
  // Used twice, for the cuts in the board and for the gold rings around them, so a hole and its
  // ring move together. The centres are mirrored about the middle of the 256-wide canvas: 28 + 228
  // = 256.
  const holes = [[28, 30], [228, 30], [28, 130], [228, 130]];
  // Here `x` and `y` are the centre of the button; the housing reaches 11 to each side and the
  // four pins sit 8 from the centre.
  const button = (x, y) =>
    `<rect x="${x - 11}" y="${y - 11}" width="22" height="22" rx="2" fill="#CFD8DC" stroke="#78909C" stroke-width="1"/>` +
    `<circle cx="${x - 8}" cy="${y - 8}" r="1.3" fill="#78909C"/><circle cx="${x + 8}" cy="${y - 8}" r="1.3" fill="#78909C"/>` +
    `<circle cx="${x - 8}" cy="${y + 8}" r="1.3" fill="#78909C"/><circle cx="${x + 8}" cy="${y + 8}" r="1.3" fill="#78909C"/>` +
    `<circle cx="${x}" cy="${y}" r="7" fill="#212121"/><circle cx="${x - 2}" cy="${y - 2}" r="2.4" fill="#616161"/>`;
  // Here `x` is the left edge. Each block is 38 wide, so the blocks at 146 and 184 touch and look
  // like one strip. The two wire openings are centred 9.5 and 28.5 from the edge, and the screws
  // use the same offsets to sit right above them.
  const terminal = (x) =>
    `<rect x="${x}" y="108" width="38" height="34" rx="2" fill="#1E88E5"/>` +
    `<rect x="${x}" y="134" width="38" height="8" rx="1" fill="#1565C0"/>` +
    `<rect x="${x + 4}" y="136" width="11" height="5" fill="#0D2C54"/><rect x="${x + 23}" y="136" width="11" height="5" fill="#0D2C54"/>` +
    screw(x + 9.5, 121) + screw(x + 28.5, 121);
  // The gradients go first, then the shadow under the board, then the board with its holes cut
  // out. The gold rings have an inner radius of 5.3 against the holes' 4.5, which leaves a narrow
  // green rim between them.
  return `<defs><linearGradient id="pcb" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2E9E4F"/><stop offset="1" stop-color="#1B7A38"/></linearGradient>` +
    `<linearGradient id="relay" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4F8FE0"/><stop offset="1" stop-color="#1F5FB8"/></linearGradient></defs>` +
    // board with four mounting holes
    `<ellipse cx="128" cy="150" rx="112" ry="5" fill="#000" opacity=".15"/>` +
    `<path fill-rule="evenodd" d="${roundRect(16, 18, 224, 126, 8)}${holes.map(([x, y]) => hole(x, y, 4.5)).join('')}" fill="url(#pcb)" stroke="#14602B" stroke-width="2"/>` +
    holes.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="6.5" fill="none" stroke="#D4B24C" stroke-width="2.4"/>`).join('') +
    // copper traces and silkscreen under the parts
    `<g stroke="#5CC97A" stroke-width="1.8" fill="none" opacity=".6" stroke-linecap="round">` +
    `<path d="M166 90V108M204 90V108"/></g>` +
    `<rect x="36" y="94" width="102" height="36" rx="3" fill="none" stroke="#E8F5E9" stroke-width="1.2" opacity=".8"/>` +
    // red three-digit display showing 37.5
    `<rect x="36" y="30" width="100" height="56" rx="3" fill="#141414"/>` +
    `<rect x="41" y="35" width="90" height="46" rx="2" fill="#2A0606"/>` +
    sevenSeg(49, 40, 20, 36, 8, '37.5', '#FF2A1F', '#4A1010') +
    `<circle cx="143" cy="78" r="3.6" fill="#E53935"/><circle cx="142" cy="77" r="1.3" fill="#FFCDD2"/>` +
    // three push buttons
    button(52, 112) + button(86, 112) + button(120, 112) +
    // relay
    `<rect x="152" y="28" width="64" height="62" rx="3" fill="url(#relay)" stroke="#174A8E" stroke-width="1.5"/>` +
    `<rect x="158" y="34" width="52" height="30" rx="2" fill="none" stroke="#BBDEFB" stroke-width="1.2" opacity=".7"/>` +
    `<g stroke="#E3F2FD" stroke-width="2" stroke-linecap="round" opacity=".75"><path d="M164 43H202M164 50H192M164 57H198"/></g>` +
    `<rect x="158" y="70" width="20" height="12" rx="1" fill="none" stroke="#BBDEFB" stroke-width="1.2" opacity=".7"/>` +
    // two screw terminals: supply and load
    terminal(146) + terminal(184);
}

/**
 * Built like the other controller, but from two display windows that differ in height, tint and
 * digits alone. The fixed x positions put the displays on the left and the lamps, units and
 * buttons on the right.
 */
function stc3028() {
  // `glyph` is a function called with the button's own centre, so a symbol follows its button. The
  // group gives it a light fill and stroke, and a symbol made of lines has to switch the fill off
  // itself, as `set` and `power` do.
  const button = (x, y, glyph) =>
    `<rect x="${x - 14}" y="${y - 12}" width="28" height="24" rx="6" fill="#3A3A3A" stroke="#111" stroke-width="1.5"/>` +
    `<rect x="${x - 12}" y="${y - 10}" width="24" height="10" rx="4" fill="#fff" opacity=".08"/>` +
    `<g fill="#E0E0E0" stroke="#E0E0E0" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${glyph(x, y)}</g>`;
  const up = (x, y) => `<path d="M${x - 6} ${y + 3}L${x} ${y - 4}L${x + 6} ${y + 3}Z"/>`;
  const down = (x, y) => `<path d="M${x - 6} ${y - 3}L${x} ${y + 4}L${x + 6} ${y - 3}Z"/>`;
  const set = (x, y) => `<circle cx="${x}" cy="${y}" r="5" fill="none"/><circle cx="${x}" cy="${y}" r="1.6" stroke="none"/>`;
  // An arc that takes the long way round the bottom, between two points 3.6 to either side near
  // the top. The opening left above holds the upright stroke, which runs from y - 6 to the centre.
  const power = (x, y) => `<path d="M${x - 3.6} ${y - 3.6}A5.4 5.4 0 1 0 ${x + 3.6} ${y - 3.6}M${x} ${y - 6}V${y}" fill="none"/>`;
  // A display pane, not the browser's object of that name; `y` is its top edge. '37.5C' makes four
  // cells, since the point belongs to the 7: 4 × 22 + 3 × 10 = 118 wide, from x 28 to about 146,
  // inside the tinted area that ends at 161. A fifth digit would not fit.
  const window = (y, tint, digits, on, off) =>
    `<rect x="17" y="${y}" width="148" height="54" rx="3" fill="#050505" stroke="#2C2C2C" stroke-width="1.5"/>` +
    `<rect x="21" y="${y + 4}" width="140" height="46" rx="2" fill="${tint}"/>` +
    sevenSeg(28, y + 9, 22, 36, 10, digits, on, off);
  const led = (y, c) => `<circle cx="180" cy="${y}" r="3.5" fill="${c}"/><circle cx="179" cy="${y - 1}" r="1.3" fill="#fff" opacity=".6"/>`;
  // The baseline lies 4 below the lamp's centre, which centres the 12-pixel text on the lamp. The
  // letters use fonts of the machine that draws the picture, so the result can differ slightly
  // where neither named font is installed.
  const label = (y, text, c) =>
    `<text x="189" y="${y + 4}" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="12" font-weight="bold" fill="${c}">${text}</text>`;
  // Each lamp and its unit stand 10 below the top of their window: 26 for the one at 16, 90 for
  // the one at 80. Moving a window means moving that pair too.
  return `<defs><linearGradient id="bezel" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4A4A4A"/><stop offset="1" stop-color="#141414"/></linearGradient></defs>` +
    `<ellipse cx="128" cy="152" rx="116" ry="5" fill="#000" opacity=".15"/>` +
    // bezel and front face
    `<rect x="6" y="6" width="244" height="144" rx="9" fill="url(#bezel)"/>` +
    `<rect x="11" y="11" width="234" height="134" rx="6" fill="#1E1E1E"/>` +
    // temperature (red) and humidity (green) readings
    window(16, '#220505', '37.5C', '#FF2A1F', '#3E0F0F') +
    window(80, '#03180A', '60.0H', '#2BE05A', '#0C3A18') +
    // output lamps with their units
    led(26, '#FF5252') + label(26, '°C', '#FF8A80') +
    led(90, '#69F0AE') + label(90, '%RH', '#B9F6CA') +
    // four buttons: set, up, down, on/off
    button(190, 55, set) + button(224, 55, power) +
    button(190, 122, up) + button(224, 122, down);
}

// ---------------------------------------------------------------- PNG size reduction

// Pictures go through pngquant as they are.

function pngquant(args) {
  // `--speed 1` trades time for the best palette, `--strip` drops metadata, and `--force` lets it
  // overwrite an output file that an interrupted run left behind.
  const res = spawnSync('pngquant', [...args, '--speed', '1', '--strip', '--force']);
  if (res.error) return false; // not installed: the picture stays full-colour
  // The tool ran but failed, or was killed, in which case the status is null. Unlike a missing
  // tool, this stops the whole run with the tool's own message.
  if (res.status !== 0) throw new Error(`pngquant ${args.join(' ')}: ${res.stderr}`);
  return true;
}

function quantise(file, colors) {
  // Written beside the picture, so the rename stays within one file system and swaps the file in a
  // single step. Until then the full-colour picture is untouched, and a failed run does not leave
  // it half written.
  const tmp = `${file}.q.png`;
  // False means that pngquant is not installed; the picture stays as it was rendered and `main`
  // says so in its output line.
  if (!pngquant([String(colors), '--output', tmp, file])) return false;
  renameSync(tmp, file);
  return true;
}

// ---------------------------------------------------------------- output

const JOBS = [
  ...Object.entries(BIRDS).map(([name, draw]) => ({
    name, file: `public/assets/${name}.png`, size: [128, 128], svg: () => svg(128, 128, draw()),
    // At most 64 colours in the palette. A job must carry either `shrink` or `webp`: `main` calls
    // `shrink` on every job that has no `webp`.
    shrink: (f) => quantise(f, 64),
  })),
  // The splash background: lossy WebP, smooth gradients and blur being what it is made of, at the
  // width a phone draws it (cover of the screen: about 720 device pixels wide) and at half that.
  { name: 'img_4', file: 'public/assets/img_4.webp', size: [720, 1280], svg: splash, webp: { quality: 0.6, widths: { '': 720, '-360': 360 } } },
  ...Object.entries({ w1209, stc3028 }).map(([name, draw]) => ({
    name, file: `public/assets/${name}.png`, size: [256, 160], svg: () => svg(256, 160, draw()),
    shrink: (f) => quantise(f, 64),
  })),
  { name: 'icon-192', file: 'public/icons/icon-192.png', size: [192, 192], svg: () => icon(192, false), shrink: (f) => quantise(f, 64) },
  { name: 'icon-512', file: 'public/icons/icon-512.png', size: [512, 512], svg: () => icon(512, false), shrink: (f) => quantise(f, 64) },
  // The same full-bleed drawing (the egg well inside the safe circle), offered to launchers that crop.
  { name: 'icon-maskable-512', file: 'public/icons/icon-maskable-512.png', size: [512, 512], svg: () => icon(512, false), shrink: (f) => quantise(f, 64) },
];

/** Chromium's own WebP encoder, through a canvas, from the full-colour render. */
async function encodeWebp(page, png, width, height, quality) {
  // The work happens inside the page, where the canvas is. Arguments and results cross over as
  // serialised data, so the PNG goes in as base64 text and the WebP comes back as a data URL.
  const url = await page.evaluate(
    async ({ data, width, height, quality }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      // Without waiting for the decoding, `drawImage` could run before the picture is there and
      // leave the canvas empty.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      // Set after the canvas has its size, because changing the width or height resets the
      // context's settings. It matters for the half-width copy, which is scaled down here.
      g.imageSmoothingQuality = 'high';
      g.drawImage(img, 0, 0, width, height);
      return canvas.toDataURL('image/webp', quality);
    },
    { data: png.toString('base64'), width, height, quality },
  );
  // Cuts off the data URL's head up to its first comma, so 'data:image/webp;base64,AAAA' leaves
  // 'AAAA'. Base64 text contains no comma, so the cut cannot land later.
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

/**
 * Renders the chosen jobs one after another in a single browser page: drawing to page content,
 * page to screenshot, then either WebP encoding or PNG and palette reduction. The favicon is
 * handled apart at the end.
 */
async function main() {
  const only = new Set(process.argv.slice(2));
  // No names on the command line means everything. With `tovuq ara`, two jobs run and the favicon
  // is left alone; a name that matches nothing is passed over silently.
  const wanted = (name) => only.size === 0 || only.has(name);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    // One page serves all jobs. Each `setContent` replaces the previous drawing, so short gradient
    // ids such as `b` or `e` cannot clash between pictures, but the jobs must not run side by
    // side.
    const page = await browser.newPage();
    for (const job of JOBS.filter((j) => wanted(j.name))) {
      const [width, height] = job.size;
      await page.setViewportSize({ width, height });
      // The body's default margin would push the drawing away from the corner that the screenshot
      // is clipped to. The transparent background is needed together with `omitBackground` below,
      // which removes the browser's white backdrop.
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${job.svg()}</body></html>`);
      const out = join(ROOT, job.file);
      mkdirSync(dirname(out), { recursive: true });
      const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
      if (job.webp) {
        // Each entry pairs a file name suffix with a width: '' gives img_4.webp at 720×1280 and
        // '-360' gives img_4-360.webp at 360×640, the height following from the job's proportions.
        // Every size is made from the same full-size screenshot, so the smaller one is not a copy
        // of an already compressed picture.
        for (const [suffix, w] of Object.entries(job.webp.widths)) {
          const file = out.replace(/\.webp$/, `${suffix}.webp`);
          writeFileSync(file, await encodeWebp(page, shot, w, Math.round((w * height) / width), job.webp.quality));
          console.log(`${file.slice(ROOT.length + 1).padEnd(32)} ${w}×${Math.round((w * height) / width)} ${(statSync(file).size / 1024).toFixed(1)} KB`);
        }
        // For these jobs the PNG stays in memory and is not written out, and there is no `shrink`
        // to call.
        continue;
      }
      // The full-colour file has to be on disk first, since pngquant reads it from there and the
      // result then takes its place. The size printed below is measured afterwards.
      writeFileSync(out, shot);
      const shrunk = job.shrink(out);
      console.log(`${job.file.padEnd(32)} ${width}×${height} ${(statSync(out).size / 1024).toFixed(1)} KB${shrunk ? '' : ' (pngquant missing: not reduced)'}`);
    }
  } finally {
    // Runs after a failed job too; otherwise the browser process would be left behind.
    await browser.close();
  }
  // Not one of JOBS: it stays an SVG and needs no browser. Its name still works on the command
  // line. The corner radius of 110 in 512 units comes to 13.75 at the 64-pixel size.
  if (wanted('favicon')) {
    writeFileSync(join(ROOT, 'public/favicon.svg'), icon(64, true) + '\n');
    console.log('public/favicon.svg');
  }
}

// Awaited at the top level, so an error thrown by a job ends the script with a failing exit code.
await main();
