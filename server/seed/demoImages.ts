// Pictures for the demo school, drawn here as SVG: initials on a coloured disc for people, and a
// bus badge for the school's logo.

const PALETTE = ['#1b5e20', '#0d47a1', '#4a148c', '#b71c1c', '#e65100', '#006064', '#3e2723', '#880e4f'];

/**
 * The same name gets the same colour each time. `>>> 0` keeps the hash an unsigned 32-bit number,
 * so the remainder is a valid index and never negative: "A" hashes to 65, and 65 % 8 picks the
 * second colour, #0d47a1.
 */
function colourFor(name: string): string {
  let hash = 0;
  for (const character of name) hash = (hash * 31 + (character.codePointAt(0) ?? 0)) >>> 0;
  return PALETTE[hash % PALETTE.length] ?? '#1b5e20';
}

/**
 * Takes the first two words only: "Green Valley School" gives "GV". Leading or trailing spaces
 * make empty words in the split, which the filter drops; an empty name gives an empty text.
 */
function initialsOf(name: string): string {
  return name
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, 2)
    .map((word) => word[0]?.toUpperCase() ?? '')
    .join('');
}

/**
 * Turns "&" into "&#38;". One pass over the text, so the "&" of a reference just written is not
 * escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (character) => `&#${character.codePointAt(0)};`);
}

/**
 * The full name goes into the title, the initials onto the disc, both escaped.
 */
export function portraitSvg(name: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <title>${escapeXml(name)}</title>
  <circle cx="128" cy="128" r="128" fill="${colourFor(name)}"/>
  <circle cx="128" cy="128" r="112" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="6"/>
  <text x="128" y="128" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="96" font-weight="bold" fill="#ffffff">${escapeXml(initialsOf(name))}</text>
</svg>
`;
}

/**
 * Shows only initials under the bus; the full name is in the title.
 */
export function logoSvg(schoolName: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <title>${escapeXml(schoolName)}</title>
  <rect width="256" height="256" rx="48" fill="${colour}"/>
  <rect x="44" y="64" width="168" height="104" rx="18" fill="#ffd54f"/>
  <rect x="60" y="80" width="40" height="34" rx="6" fill="#e3f2fd"/>
  <rect x="108" y="80" width="40" height="34" rx="6" fill="#e3f2fd"/>
  <rect x="156" y="80" width="40" height="34" rx="6" fill="#e3f2fd"/>
  <rect x="44" y="130" width="168" height="10" fill="#f9a825"/>
  <circle cx="88" cy="172" r="18" fill="#263238"/>
  <circle cx="168" cy="172" r="18" fill="#263238"/>
  <text x="128" y="228" text-anchor="middle" font-family="sans-serif" font-size="34" font-weight="bold" fill="#ffffff">${escapeXml(initialsOf(schoolName))}</text>
</svg>
`;
}
