import { FONT_FAMILY } from '../theme/app_theme';
import {
  WORDMARK_TEXT,
  WORDMARK_TEXT_LINE_HEIGHT,
  wordmarkBox,
  wordmarkFontSize,
  wordmarkSrc,
} from './wordmark';

export const APP_ICON_URL = `${import.meta.env.BASE_URL}branding/app_icon.png`;

/** The brand mark: the round app icon with the brand name under it, optionally the tagline. */
export function NuvraLogo({
  size,
  showTagline = false,
  nameColor = '#FFFFFF',
}: {
  size: number;
  showTagline?: boolean;
  /** White on the brand gradient; screens on a light page pass a dark colour. */
  nameColor?: string;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }} data-testid="nuvra-logo">
      <img
        src={APP_ICON_URL}
        alt=""
        width={size}
        height={size}
        style={{
          width: size,
          height: size,
          borderRadius: '50%',
          objectFit: 'cover',
          boxShadow: `0 ${0.08 * size}px ${0.2 * size}px rgba(0, 18, 51, 0.2)`,
        }}
      />
      <Wordmark marginTop={0.26 * size} fontSize={wordmarkFontSize(size)} color={nameColor} />
      {showTagline && (
        <div
          dir="rtl"
          style={{
            marginTop: 0.07 * size,
            color: 'rgba(240, 216, 154, 0.95)',
            fontFamily: FONT_FAMILY,
            fontSize: 0.155 * size,
            fontWeight: 600,
          }}
        >
          كل احتياجك في تطبيق واحد
        </div>
      )}
    </div>
  );
}

/**
 * The brand name in its heaviest weight, drawn from its outlines: the same picture as the page's
 * own start screen shows before the code, in the line the text would stand in.
 */
function Wordmark({ marginTop, fontSize, color }: { marginTop: number; fontSize: number; color: string }) {
  const box = wordmarkBox(fontSize);
  return (
    <div
      style={{
        marginTop,
        height: WORDMARK_TEXT_LINE_HEIGHT * fontSize,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img
        src={wordmarkSrc(color)}
        alt={WORDMARK_TEXT}
        // Drawn in the frame that replaces the page's start screen, not one frame after it.
        decoding="sync"
        width={box.width}
        height={box.height}
        style={{ flex: 'none', width: box.width, height: box.height }}
      />
    </div>
  );
}
