import { FONT_FAMILY } from '../theme/app_theme';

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
      <div
        dir="rtl"
        style={{
          marginTop: 0.26 * size,
          color: nameColor,
          fontFamily: FONT_FAMILY,
          fontSize: 0.42 * size,
          fontWeight: 900,
          letterSpacing: 0.2,
          lineHeight: 1.05,
        }}
      >
        نوفرا بلاس
      </div>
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
