/*
 * Draws one driver as a card in one of two forms, chosen by `searchPreview`: a found driver with a
 * star and an add button, or a numbered list row with buttons that move the driver or delete it.
 * The tile holds no state: the record and `busy` come from the parent, and presses go back through
 * optional callbacks. The parent therefore has to pass new props before a press changes anything
 * on the card.
 */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import StarIcon from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { PreferredDriverRecord } from '../../../services/preferred_drivers_service';
import { DriversColors } from './drivers_colors';

/** "0944… • food_moto", or "سائق" when the driver has neither. */
export function driverSubtitle(record: PreferredDriverRecord): string {
  // Both fields are trimmed before the filter, so one holding only spaces leaves no stray
  // separator: a phone "0944" with a blank subtype gives "0944", not "0944 • ".
  const parts = [record.phone.trim(), record.serviceSubtype.trim()].filter((p) => p !== '');
  return parts.length === 0 ? 'سائق' : parts.join(' • ');
}

interface Props {
  record: PreferredDriverRecord;
  /**
   * While true, the add, move and delete buttons are all disabled.
   */
  busy: boolean;
  /** The found driver above the list, with its add button; otherwise a list row. */
  searchPreview?: boolean;
  /**
   * Counts from zero and is shown as `index + 1`.
   */
  index?: number;
  /**
   * Length of the whole list, needed to find the last row: with a count of 3, index 2 disables the
   * down arrow because 2 >= 3 - 1.
   */
  count?: number;
  onAdd?(): void;
  /**
   * -1 moves the driver towards the start of the list, 1 towards its end.
   */
  onMove?(step: -1 | 1): void;
  onRemove?(): void;
}

/**
 * Shared by the three icon buttons so that they stay equally large to touch.
 */
const thumb = { width: 44, height: 44 };

export function DriverTile({
  record,
  busy,
  searchPreview = false,
  index = 0,
  count = 0,
  onAdd,
  onMove,
  onRemove,
}: Props) {
  // Each icon button sits in a span because a disabled button fires no pointer events, and the
  // tooltip needs an element that does. `minWidth: 0` lets the text column shrink inside the flex
  // row, without which a long name would push the buttons out instead of ending in an ellipsis.
  return (
    <Paper
      elevation={0}
      data-testid={searchPreview ? 'driver-search-result' : 'preferred-driver'}
      data-driver-id={record.driverUserId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1,
        borderRadius: 3,
        border: '1px solid #E3E7EF',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: 'rgba(10, 36, 99, 0.1)',
          color: DriversColors.navy,
          fontWeight: 700,
        }}
      >
        {searchPreview ? '★' : index + 1}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          dir="auto"
          sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {record.displayName}
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: 'text.secondary', overflowWrap: 'anywhere' }}>
          <bdi dir="ltr">{driverSubtitle(record)}</bdi>
        </Typography>
      </Box>
      {searchPreview ? (
        <Button
          variant="contained"
          disableElevation
          startIcon={<StarIcon />}
          disabled={record.alreadyPreferred || busy}
          onClick={onAdd}
          sx={{ bgcolor: DriversColors.cyan, fontWeight: 700, minHeight: 44, whiteSpace: 'nowrap' }}
        >
          {record.alreadyPreferred ? 'موجود' : 'إضافة'}
        </Button>
      ) : (
        <Box sx={{ display: 'flex', flexShrink: 0 }}>
          <Tooltip title="رفع الأولوية">
            <span>
              <IconButton
                aria-label="رفع الأولوية"
                sx={thumb}
                disabled={busy || index === 0}
                onClick={() => onMove?.(-1)}
              >
                <ArrowUpwardIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="خفض الأولوية">
            <span>
              <IconButton
                aria-label="خفض الأولوية"
                sx={thumb}
                disabled={busy || index >= count - 1}
                onClick={() => onMove?.(1)}
              >
                <ArrowDownwardIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="حذف">
            <span>
              <IconButton
                aria-label="حذف"
                sx={{ ...thumb, color: DriversColors.red }}
                disabled={busy}
                onClick={onRemove}
              >
                <DeleteOutlineIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      )}
    </Paper>
  );
}
