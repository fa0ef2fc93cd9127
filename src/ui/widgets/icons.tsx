/** The app's own line icons on a 24 by 24 grid, drawn in the current text colour. */

interface IconProps {
  readonly size?: number;
  readonly color?: string;
}

/**
 * Strokes the path `d` without filling it. The viewBox stays 24 by 24, so `size` scales the stroke
 * too. The icon is hidden from assistive technology: the control around it must carry the name.
 */
function Line({ size = 24, color = 'currentColor', d }: IconProps & { d: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={d} fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function BackArrowIcon(props: IconProps) {
  return <Line {...props} d="M19 12H5M11 6l-6 6 6 6" />;
}

export function LogoutIcon(props: IconProps) {
  return <Line {...props} d="M10 4H5v16h5M15 8l4 4-4 4M19 12H9" />;
}

/** Eight teeth around a ring. */
const GEAR = (() => {
  const points: string[] = [];
  for (let i = 0; i < 16; i++) {
    // Sixteen directions, 22.5 degrees apart: even ones are tooth tips at radius 9.5, odd ones the
    // gaps at 7. Each gives two points, 0.2 radians either side, so the first, at -0.2, is "21.31
    // 10.11".
    const middle = (i * Math.PI) / 8;
    const radius = i % 2 === 0 ? 9.5 : 7;
    for (const offset of [-0.2, 0.2]) {
      const angle = middle + offset;
      points.push(
        `${(12 + radius * Math.cos(angle)).toFixed(2)} ${(12 + radius * Math.sin(angle)).toFixed(2)}`,
      );
    }
  }
  // The ring is two half circles, from x 15 to 9 and back, since SVG draws nothing for an arc that
  // ends where it starts.
  return `M${points.join('L')}ZM15 12a3 3 0 1 1-6 0a3 3 0 1 1 6 0Z`;
})();

export function SettingsIcon(props: IconProps) {
  return <Line {...props} d={GEAR} />;
}

/**
 * Filled dots, so it does not go through Line, which sets the fill to none.
 */
export function MoreIcon({ size = 24, color = 'currentColor' }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill={color}>
      <circle cx="12" cy="5" r="2" />
      <circle cx="12" cy="12" r="2" />
      <circle cx="12" cy="19" r="2" />
    </svg>
  );
}

export function DropDownIcon({ size = 24, color = 'currentColor' }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill={color}>
      <path d="M7 10l5 5 5-5z" />
    </svg>
  );
}

/** A check mark, bolder than the line icons: it tells a state that colour alone must not. */
export function CheckMark({ size = 18, color = 'currentColor' }: IconProps) {
  // At the default 18 the stroke of 3 comes out 2.25 pixels wide; a stroke of 2 would be 1.5.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke={color} strokeWidth="3" />
    </svg>
  );
}
