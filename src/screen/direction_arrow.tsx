import { useId } from "react";

const OUTLINE = "M39 4 L74 82 L39 67 L4 82 Z";

/**
 * The Pilote direction arrow, drawn in a 78 × 104 design space and scaled to the given size with its
 * proportions kept. The map turns with the travel heading, so the arrow always points up the screen.
 */
export function PilotDirectionArrow({ width = 64, height = 86 }: { width?: number; height?: number }) {
  const id = useId();
  const shadow = `${id}-shadow`;
  const left = `${id}-left`;
  const right = `${id}-right`;
  return (
    <svg
      data-testid="pilot-direction-arrow"
      width={width}
      height={height}
      viewBox="0 0 78 104"
      preserveAspectRatio="xMidYMid meet"
      overflow="visible"
      aria-hidden="true"
      style={{ pointerEvents: "none" }}
    >
      <defs>
        <filter id={shadow} x="-50%" y="-50%" width="200%" height="200%">
          <feGaussianBlur stdDeviation="7" />
        </filter>
        <linearGradient id={left} gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="39" y2="82">
          <stop offset="0" stopColor="#72D5F5" />
          <stop offset="1" stopColor="#2A9BCF" />
        </linearGradient>
        <linearGradient id={right} gradientUnits="userSpaceOnUse" x1="58.5" y1="0" x2="78" y2="82">
          <stop offset="0" stopColor="#FFFFFF" />
          <stop offset="1" stopColor="#E4F5FC" />
        </linearGradient>
      </defs>
      <path d={OUTLINE} fill="#000000" fillOpacity={0.6} filter={`url(#${shadow})`} />
      <path d={OUTLINE} fill="#176DA7" />
      <path d="M39 9 L9 77 L39 64 Z" fill={`url(#${left})`} />
      <path d="M39 9 L69 77 L39 64 Z" fill={`url(#${right})`} />
      <line x1="39" y1="11" x2="39" y2="63" stroke="#BCEBFA" strokeWidth={1.5} />
      <path d={OUTLINE} fill="none" stroke="#B8E9FA" strokeWidth={1.25} />
    </svg>
  );
}
