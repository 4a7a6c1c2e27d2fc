/*
 * Draws a round badge from three stacked layers: a glow, a turning colour ring and a dark disc
 * holding an icon and the name. The motion lives in one CSS string whose glow frames are computed
 * from avatarPulse when the module loads, so an animation frame needs no React render. React
 * renders again on a visibility change, which flips data-paused, and the stylesheet then freezes
 * both animations where they stand.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import { useEffect, useState } from 'react';
import { FONT_FAMILY } from '../theme/app_theme';

export enum NuvraAvatarState {
  idle = 'idle',
}

/**
 * One full turn of the ring. The glow's keyframes hold a single pulse and run for half of this,
 * 1500 ms, which gives the two pulses per cycle.
 */
export const AVATAR_CYCLE_MS = 3_000;
/**
 * The first and last colours match, so the conic gradient closes without a seam at the top.
 */
const RING = ['#00B4D8', '#7B2FF7', '#FF2E93', '#FFB300', '#00E5A0', '#00B4D8'];

/** The glow's strength at the cycle position t in [0, 1): two pulses per cycle, between 0.82 and 1. */
export function avatarPulse(t: number): number {
  // The position within the current pulse; w then climbs from -1 to 1 and falls back. For t =
  // 0.125, m is 0.25, w is 0 and the result is 0.5 * 0.18 + 0.82 = 0.91.
  const m = (2 * t) % 1;
  const w = (m < 0.5 ? 2 * m : 2 - 2 * m) * 2 - 1;
  return (w * 0.5 + 0.5) * 0.18 + 0.82;
}

/**
 * Blur and opacity of both shadows scale with p, but the blue one keeps its 1.5px spread. At p =
 * 0.82 the purple blur is about 18px, at p = 1 it is 22px.
 */
const glow = (p: number) =>
  `0 0 ${22 * p}px ${2.5 * p}px rgba(123, 47, 247, ${0.45 * p}), 0 0 ${16 * p}px 1.5px rgba(0, 180, 216, ${0.4 * p})`;

// One stylesheet for every avatar: the ring turns once per cycle and the glow pulses twice. The
// browser runs both off the main thread; a hidden page or a wish for less motion stops them.
const STYLE = `
@keyframes nuvra-avatar-turn { to { transform: rotate(360deg); } }
@keyframes nuvra-avatar-glow { 0%, 100% { box-shadow: ${glow(avatarPulse(0))}; } 50% { box-shadow: ${glow(avatarPulse(0.25))}; } }
.nuvra-avatar-ring { animation: nuvra-avatar-turn ${AVATAR_CYCLE_MS}ms linear infinite; }
.nuvra-avatar-glow { animation: nuvra-avatar-glow ${AVATAR_CYCLE_MS / 2}ms linear infinite; }
.nuvra-avatar[data-paused='true'] .nuvra-avatar-ring, .nuvra-avatar[data-paused='true'] .nuvra-avatar-glow { animation-play-state: paused; }
@media (prefers-reduced-motion: reduce) { .nuvra-avatar-ring, .nuvra-avatar-glow { animation: none; } }
`;

function usePageHidden(): boolean {
  // The typeof check lets the first render run where there is no document; the effect below runs
  // only in a browser.
  const [hidden, setHidden] = useState(() => typeof document !== 'undefined' && document.hidden);
  useEffect(() => {
    const update = () => setHidden(document.hidden);
    document.addEventListener('visibilitychange', update);
    return () => document.removeEventListener('visibilitychange', update);
  }, []);
  return hidden;
}

/** The staff assistant's round animated avatar. It takes taps only through its parent. */
export function NuvraAvatar({
  size = 62,
  glow: withGlow = true,
}: {
  size?: number;
  state?: NuvraAvatarState;
  glow?: boolean;
}) {
  const paused = usePageHidden();
  // The disc covers 87% of the size and the rest shows as the ring: at 62 the disc is 53.94px,
  // leaving about 4px on each side.
  const inner = size * 0.87;
  return (
    <div
      className="nuvra-avatar"
      data-paused={paused ? 'true' : 'false'}
      data-testid="nuvra-avatar"
      style={{ position: 'relative', width: size, height: size, pointerEvents: 'none' }}
    >
      <style>{STYLE}</style>
      <div
        className={withGlow ? 'nuvra-avatar-glow' : undefined}
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          boxShadow: withGlow ? glow(avatarPulse(0)) : undefined,
        }}
      />
      <div
        className="nuvra-avatar-ring"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          background: `conic-gradient(${RING.join(', ')})`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          top: (size - inner) / 2,
          left: (size - inner) / 2,
          width: inner,
          height: inner,
          borderRadius: '50%',
          background: '#0A2463',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#FFFFFF',
        }}
      >
        <AutoAwesomeIcon sx={{ fontSize: size * 0.32 }} />
        <span
          style={{
            marginTop: size * 0.02,
            fontFamily: FONT_FAMILY,
            fontSize: size * 0.16,
            fontWeight: 900,
            lineHeight: 1,
          }}
        >
          نوفرا
        </span>
      </div>
    </div>
  );
}
