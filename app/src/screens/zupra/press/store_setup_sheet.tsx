/*
 * Shows a bottom sheet in which a store's name and position are edited as a local draft and handed
 * over only by the save button. The draft starts from the store, the locate button replaces its
 * position with the device's answer, and saving stays disabled until both coordinates are there.
 * Closing by drag or by a tap outside just calls onClose, so nothing typed leaves the component
 * that way. The caller owns the open flag, the position lookup and the storing.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LocationSearchingIcon from '@mui/icons-material/LocationSearching';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { Store } from '../../../models/store_model';
import { OutlinedField } from '../../../ui/outlined_field';
import { PressColors } from './press_colors';
import type { LocationDraft } from './press_ports';
import { useKeyboardInset } from './use_keyboard_inset';

interface Props {
  open: boolean;
  store: Store;
  /** Asks the device for its position; a draft without coordinates when that fails. */
  locate(): Promise<LocationDraft>;
  /**
   * Called when the answer lacks a coordinate and the sheet is still mounted.
   */
  onLocateFailed(): void;
  onClose(): void;
  /**
   * The name arrives trimmed and may be empty; the draft has both coordinates, since the button is
   * disabled without them.
   */
  onSave(name: string, draft: LocationDraft): void;
}

function hasCoordinates(draft: LocationDraft): boolean {
  // The type is tested, not truthiness, because 0 is a valid latitude or longitude.
  return typeof draft.latitude === 'number' && typeof draft.longitude === 'number';
}

/** Name and position of the store, taken while the owner stands in it. */
export function StoreSetupSheet({ open, store, locate, onLocateFailed, onClose, onSave }: Props) {
  // The store is read at mount only: a later store prop does not overwrite what was typed, and
  // fresh values need a remount.
  const [name, setName] = useState(store.name);
  const [draft, setDraft] = useState<LocationDraft>({
    addressText: store.address ?? '',
    latitude: store.latitude,
    longitude: store.longitude,
  });
  const [locating, setLocating] = useState(false);
  const keyboardInset = useKeyboardInset();
  // A ref, not state, so that grab reads the current value after its await instead of the one
  // captured when it began.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A store that already has coordinates can be saved at once, without locating again.
  const located = hasCoordinates(draft);

  const grab = async () => {
    // Disables the locate button, so a second tap cannot start a lookup beside the first.
    setLocating(true);
    const answer = await locate();
    // The sheet may have gone while the device was asked; the answer is then dropped and no
    // failure is reported.
    if (!shown.current) return;
    setLocating(false);
    // A good answer replaces the whole draft, address included. A failed one leaves the draft
    // alone, so an earlier position can still be saved.
    if (hasCoordinates(answer)) setDraft(answer);
    else onLocateFailed();
  };

  // The inset is used twice so the sheet stays on screen above the keyboard: with 300 px covered,
  // it sits 300 px up and its height limit shrinks by 300 px. onOpen does nothing because swiping
  // to open is disabled.
  return (
    // A bottom sheet on a phone is let go by dragging it down, as well as by tapping outside it.
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      slotProps={{
        paper: {
          sx: {
            borderStartStartRadius: 20,
            borderStartEndRadius: 20,
            maxHeight: `calc(100dvh - ${keyboardInset}px)`,
            bottom: keyboardInset,
          },
        },
      }}
    >
      <Box
        role="dialog"
        aria-label="محلّك على الخريطة"
        sx={{ p: 2.5, pt: 1.25, display: 'flex', flexDirection: 'column', gap: 1.75 }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.300', alignSelf: 'center' }} />
        <Typography component="h2" sx={{ fontSize: 19, fontWeight: 700 }}>
          محلّك على الخريطة
        </Typography>
        <Typography sx={{ color: 'grey.700', fontSize: 14 }}>
          السائق بيوصل على هالنقطة — حدّدها وإنت بالمحل.
        </Typography>
        <OutlinedField
          label="اسم المحل"
          value={name}
          onChange={(event) => setName(event.target.value)}
          inputProps={{ dir: 'auto', 'data-testid': 'setup-name' }}
        />
        <Box
          data-testid="setup-location"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1.5,
            borderRadius: 3.5,
            bgcolor: '#F7F9FC',
          }}
        >
          {located ? (
            <>
              <CheckCircleIcon sx={{ color: PressColors.cyan }} />
              <Typography
                sx={{
                  fontSize: 14,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {draft.addressText.trim() !== '' ? draft.addressText : 'الموقع تحدّد ✓'}
              </Typography>
            </>
          ) : (
            <>
              <LocationSearchingIcon sx={{ color: 'grey.500' }} />
              <Typography sx={{ fontSize: 14, color: 'grey.600' }}>ما تحدّد موقع بعد</Typography>
            </>
          )}
        </Box>
        <Button
          variant="outlined"
          disabled={locating}
          onClick={() => void grab()}
          startIcon={locating ? <CircularProgress size={18} thickness={5} /> : <MyLocationIcon />}
          sx={{ minHeight: 52, height: 52, borderRadius: 3, fontSize: 16, fontWeight: 700 }}
        >
          {located ? 'حدّد الموقع من جديد' : 'حدّد موقعي الحالي'}
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={!located}
          onClick={() => onSave(name.trim(), draft)}
          sx={{
            minHeight: 54,
            height: 54,
            borderRadius: 3,
            fontSize: 17,
            fontWeight: 700,
            bgcolor: PressColors.navy,
            color: '#FFFFFF',
            '&.Mui-disabled': { bgcolor: PressColors.disabled },
          }}
        >
          احفظ
        </Button>
      </Box>
    </SwipeableDrawer>
  );
}
