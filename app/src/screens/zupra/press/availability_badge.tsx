/*
 * Turns the latest driver count into a small coloured badge. availabilityFace() picks colour, icon
 * and sentence from the count, the loading flag and the vehicle; the component draws that face and
 * adds vehicle icons and a spinner. The same sentence serves as visible text and as the label for
 * screen readers. The layout lives in a style sheet added once when the module loads, while the
 * colours, which depend on the face, are set inline.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { memo } from 'react';
import type { PressVehicle } from '../../../models/press_vehicle';
import { PlainIcon } from '../../../ui/plain_icon';
import { addStaticStyles, BODY_TEXT } from '../../../ui/static_styles';
import { PressColors, withOpacity } from './press_colors';
import type { DriverAvailability } from './press_ports';
import { VehicleIcon } from './vehicle_icon';

interface Props {
  /**
   * Null means there is no answer at all, which is different from an answer with a count of 0.
   */
  availability: DriverAvailability | null;
  loading: boolean;
  vehicle: PressVehicle;
}

/**
 * The keys of ICON_PATHS: the Record type makes a new name here fail to compile until it has a
 * path.
 */
type BadgeIcon = 'checking' | 'unknown' | 'near' | 'none';

/** Material's icons: sync, question mark, person pin, person off. */
const ICON_PATHS: Record<BadgeIcon, string> = {
  checking:
    'M12 4V1L8 5l4 4V6c3.31 0 6 2.69 6 6 0 1.01-.25 1.97-.7 2.8l1.46 1.46C19.54 15.03 20 13.57 20 12c0-4.42-3.58-8-8-8m0 14c-3.31 0-6-2.69-6-6 0-1.01.25-1.97.7-2.8L5.24 7.74C4.46 8.97 4 10.43 4 12c0 4.42 3.58 8 8 8v3l4-4-4-4z',
  unknown:
    'M11.07 12.85c.77-1.39 2.25-2.21 3.11-3.44.91-1.29.4-3.7-2.18-3.7-1.69 0-2.52 1.28-2.87 2.34L6.54 6.96C7.25 4.83 9.18 3 11.99 3c2.35 0 3.96 1.07 4.78 2.41.7 1.15 1.11 3.3.03 4.9-1.2 1.77-2.35 2.31-2.97 3.45-.25.46-.35.76-.35 2.24h-2.89c-.01-.78-.13-2.05.48-3.15M14 20c0 1.1-.9 2-2 2s-2-.9-2-2 .9-2 2-2 2 .9 2 2',
  near: 'M12 2c-4.97 0-9 4.03-9 9 0 4.17 2.84 7.67 6.69 8.69L12 22l2.31-2.31C18.16 18.67 21 15.17 21 11c0-4.97-4.03-9-9-9m0 2c1.66 0 3 1.34 3 3s-1.34 3-3 3-3-1.34-3-3 1.34-3 3-3m0 14.3c-2.5 0-4.71-1.28-6-3.22.03-1.99 4-3.08 6-3.08 1.99 0 5.97 1.09 6 3.08-1.29 1.94-3.5 3.22-6 3.22',
  none: 'M8.65 5.82C9.36 4.72 10.6 4 12 4c2.21 0 4 1.79 4 4 0 1.4-.72 2.64-1.82 3.35zM20 17.17c-.02-1.1-.63-2.11-1.61-2.62-.54-.28-1.13-.54-1.77-.76zm1.19 4.02L2.81 2.81 1.39 4.22l8.89 8.89c-1.81.23-3.39.79-4.67 1.45-1 .51-1.61 1.54-1.61 2.66V20h13.17l2.61 2.61z',
};

interface BadgeFace {
  color: string;
  icon: BadgeIcon;
  text: string;
}

/**
 * The order of the tests matters: waiting comes first, then an unknown count, and only then the
 * numbers. It is a pure function, so each face can be checked without rendering.
 */
export function availabilityFace(
  availability: DriverAvailability | null,
  loading: boolean,
  vehicle: PressVehicle,
): BadgeFace {
  // Only the first check shows the waiting face. During a later one the previous answer is still
  // there, so its count stays on screen.
  if (!availability && loading)
    return { color: PressColors.grey, icon: 'checking', text: 'عم نشوف السواقين…' };
  const count = availability?.availableCount;
  // Covers a null answer once loading has ended and an answer that carries no count. Neither may
  // fall through to the red face, which would claim that no driver is near.
  if (typeof count !== 'number') {
    return { color: PressColors.grey, icon: 'unknown', text: 'ما قدرنا نعرف عدد السواقين' };
  }
  // One driver has its own wording, with the word for "one" in place of the digit; from 2 on the
  // number leads the sentence.
  if (count === 1) return { color: PressColors.cyan, icon: 'near', text: `${vehicle.label} واحد قريب` };
  if (count >= 2) {
    return { color: PressColors.cyan, icon: 'near', text: `${count} ${vehicle.label} قريبين` };
  }
  return { color: PressColors.badgeRed, icon: 'none', text: `ما في ${vehicle.label} قريب هلق` };
}

/**
 * memo compares props by identity, so an unchanged badge is skipped when its parent redraws. A
 * changed answer has to arrive as a new object, because altering the old one in place would not be
 * seen.
 */
export const AvailabilityBadge = memo(function AvailabilityBadge({ availability, loading, vehicle }: Props) {
  const { color, icon, text } = availabilityFace(availability, loading, vehicle);
  // Here an unknown count may become 0, since this value only decides how many vehicle icons
  // follow. The row stops at five: a count of 7 draws 5 icons while the text still says 7.
  const count = availability?.availableCount ?? 0;
  return (
    <div
      role="status"
      aria-label={text}
      data-testid="availability-badge"
      className="availability-badge"
      style={{ color, backgroundColor: withOpacity(color, 0.08), borderColor: withOpacity(color, 0.25) }}
    >
      <PlainIcon path={ICON_PATHS[icon]} size={20} />
      <p className="availability-badge-text">{text}</p>
      {count >= 1 && (
        <div className="availability-badge-vehicles" aria-hidden>
          {['a', 'b', 'c', 'd', 'e'].slice(0, Math.min(count, 5)).map((slot) => (
            <VehicleIcon key={slot} icon={vehicle.icon} size={16} />
          ))}
        </div>
      )}
      {loading && availability && (
        <CircularProgress size={14} thickness={5} sx={{ color, marginInlineStart: 'auto' }} />
      )}
    </div>
  );
});

// Drawn with every start: a plain element, its styles written once and its colours inline.
addStaticStyles(`
.availability-badge { display: flex; align-items: center; gap: 8px; padding: 8px 12px; border-radius: 36px; border: 1px solid; }
.availability-badge-text {
  ${BODY_TEXT} font-size: 14px; font-weight: 600;
}
.availability-badge-vehicles { display: flex; gap: 2px; }
`);
