import DeliveryDiningIcon from '@mui/icons-material/DeliveryDining';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { backendReady } from '../backend/client';
import type { Store } from '../models/store_model';
import type { StoreDeliveryDriverAvailability } from '../services/store_delivery_driver_availability';
import { foregroundInterval } from '../utils/foreground_interval';
import {
  chipColor,
  chipCountText,
  createDriversCheck,
  type DriversCheck,
} from './available_drivers_chip_state';
import { useOpenedOnce, usePrefetchAfterDraw } from './lazy_parts';

// The sheet is not needed to draw the chip: its code comes with the first tap, or a few seconds
// after the chip is drawn. Mounted from the first opening on, so that closing plays its transition.
const loadSheet = () => import('./available_drivers_sheet');
const AvailableDriversSheet = lazy(() => loadSheet().then((m) => ({ default: m.AvailableDriversSheet })));

interface Props {
  store: Store;
  refreshIntervalMs: number;
  /** The availability check; the store's own default vehicle within 50 km unless a test says otherwise. */
  check?: DriversCheck;
}

/** App-bar badge: how many drivers could take an order from this store right now. */
export function StoreAvailableDriversChip({ store, refreshIntervalMs, check: givenCheck }: Props) {
  const [check] = useState<DriversCheck>(() => givenCheck ?? createDriversCheck(backendReady));
  const [availability, setAvailability] = useState<StoreDeliveryDriverAvailability | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const opened = useOpenedOnce(sheetOpen);
  usePrefetchAfterDraw(loadSheet);
  const running = useRef(false);
  const shown = useRef(true);
  const storeRef = useRef(store);
  storeRef.current = store;

  const refresh = useCallback(
    async (asked = false) => {
      // Ticks and taps during a running check are dropped, not queued.
      if (running.current) return;
      running.current = true;
      try {
        const answer = await check(storeRef.current, asked);
        if (shown.current) setAvailability(answer);
      } catch {
        // The check reports its own failures in the answer; a throw leaves the last answer.
      } finally {
        running.current = false;
      }
    },
    [check],
  );

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    return foregroundInterval(() => void refresh(), refreshIntervalMs);
  }, [refresh, refreshIntervalMs]);

  // A different store refreshes at once, and so does a store that was just placed on the map
  // (its count so far was taken around no position); the timer keeps its rhythm.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the store's id and position are the trigger
  useEffect(() => {
    void refresh();
  }, [store.id, store.latitude, store.longitude, refresh]);

  const color = chipColor(availability);
  const count = chipCountText(availability);
  return (
    <>
      <ButtonBase
        aria-label={`السائقون المتاحون: ${count}`}
        data-testid="drivers-chip"
        onClick={() => setSheetOpen(true)}
        sx={{
          flexShrink: 0,
          gap: 0.5,
          px: 1,
          height: 32,
          borderRadius: 16,
          color,
          border: `1px solid ${color}`,
          bgcolor: 'rgba(0,0,0,0.12)',
          '&& .MuiSvgIcon-root': { fontSize: 19 },
        }}
      >
        <DeliveryDiningIcon sx={{ fontSize: 19, color }} />
        <Typography sx={{ fontSize: 14, fontWeight: 700, color }}>
          <bdi dir="ltr">{count}</bdi>
        </Typography>
      </ButtonBase>
      {opened && (
        <Suspense fallback={null}>
          <AvailableDriversSheet
            open={sheetOpen}
            availability={availability}
            onClose={() => setSheetOpen(false)}
            onRefresh={() => {
              setSheetOpen(false);
              void refresh(true);
            }}
          />
        </Suspense>
      )}
    </>
  );
}
