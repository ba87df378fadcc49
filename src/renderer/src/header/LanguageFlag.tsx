/*
 * Draws the small flag beside a language's name as inline SVG, so no image has to be loaded. The
 * star's points are computed once when the module loads, and the component picks the shapes by
 * language.
 */
import { useId } from 'react';
import type { Language } from '../i18n';

/** Five-pointed star centred at (cx, cy) with outer radius r. */
function star(cx: number, cy: number, r: number): string {
  // At about 0.382 of the outer radius, the edges of a regular five-pointed star line up from tip
  // to tip.
  const inner = r * 0.382;
  const points: string[] = [];
  for (let i = 0; i < 10; i += 1) {
    const radius = i % 2 === 0 ? r : inner;
    // Starts straight up, since y grows downwards in SVG, and turns 36 degrees a step. For
    // `MYANMAR_STAR` the first point is 15.00,3.40.
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(
      `${(cx + radius * Math.cos(angle)).toFixed(2)},${(cy + radius * Math.sin(angle)).toFixed(2)}`,
    );
  }
  return points.join(' ');
}

const MYANMAR_STAR = star(15, 10.8, 7.4);

/** A decorative 3:2 flag: Myanmar for Burmese, the United Kingdom for English. */
export function LanguageFlag({ language }: { language: Language }) {
  // Clip ids are shared by the whole page, so each flag needs its own.
  const clip = useId();
  return (
    <svg
      className="language-flag"
      viewBox="0 0 30 20"
      width="1.5em"
      height="1em"
      aria-hidden="true"
      focusable="false"
      data-flag={language}
    >
      {language === 'my' ? (
        <>
          <rect width="30" height="6.67" fill="#FECB00" />
          <rect y="6.67" width="30" height="6.67" fill="#34B233" />
          <rect y="13.33" width="30" height="6.67" fill="#EA2839" />
          <polygon points={MYANMAR_STAR} fill="#FFFFFF" />
        </>
      ) : (
        <>
          <clipPath id={clip}>
            <rect width="30" height="20" />
          </clipPath>
          <g clipPath={`url(#${clip})`}>
            <rect width="30" height="20" fill="#012169" />
            <path d="M0,0 L30,20 M30,0 L0,20" stroke="#FFFFFF" strokeWidth="4" />
            <path d="M0,0 L30,20 M30,0 L0,20" stroke="#C8102E" strokeWidth="1.6" />
            <path d="M15,0 V20 M0,10 H30" stroke="#FFFFFF" strokeWidth="6" />
            <path d="M15,0 V20 M0,10 H30" stroke="#C8102E" strokeWidth="3.6" />
          </g>
        </>
      )}
    </svg>
  );
}
