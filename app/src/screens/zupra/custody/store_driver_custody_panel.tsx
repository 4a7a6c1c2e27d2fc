/*
 * Shows the cash drivers still hold for a store in a draggable bottom sheet, where the owner
 * confirms each entry. The sheet function supplies the backend and outbox ports, and the panel
 * builds one controller from them and redraws whenever its notifier reports a change. Taps go to
 * the controller, which updates its entries and reports through toasts; the panel derives the
 * pending list, the settled list and the total again on each render. The sheet's height is
 * separate state that the controller knows nothing about.
 */
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { backend } from '../../../backend/client';
import { showRootMessage } from '../../../ui/root_messenger';
import type { SheetHost } from '../../../ui/sheet_host';
import { textOf } from '../../../utils/json_values';
import { signedInOutbox } from '../press/app_outbox';
import { MoneyText } from '../press/money_text';
import { createCustodyBackend } from './custody_backend';
import { CustodyColors } from './custody_colors';
import {
  type CustodyBackend,
  type CustodyOutboxPort,
  CustodyPanelController,
  type CustodyToast,
} from './custody_controller';
import { _pendingTotal, pendingEntries, recentlySettled } from './custody_entries';
import { CustodyEntryCard } from './custody_entry_card';

/**
 * Shares of the viewport height; the opening share has to lie between the two limits that dragging
 * is clamped to.
 */
const OPEN_SHARE = 0.72;
const MIN_SHARE = 0.4;
const MAX_SHARE = 0.94;

/**
 * Anything other than green or red, which leaves "neutral", is shown in navy.
 */
const custodyToast: CustodyToast = (text, color) =>
  showRootMessage({
    text,
    color:
      color === 'green'
        ? CustodyColors.okMessage
        : color === 'red'
          ? CustodyColors.error
          : CustodyColors.navy,
    durationMs: 4000,
  });

/** The cash drivers hold for the store, and the owner's confirmation entry by entry. */
export function StoreDriverCustodyPanel({
  storeId,
  backendPort,
  outboxPort,
}: {
  /**
   * Read only when the controller is created, so showing another store takes a fresh mount.
   */
  storeId: string;
  backendPort: CustodyBackend;
  /** Absent: a confirmation made without a connection fails instead of waiting for it. */
  outboxPort?: CustodyOutboxPort;
}) {
  // The initializer function runs for the first render only; building the controller directly in
  // the body would lose the loaded entries and running confirmations on each redraw.
  const [controller] = useState(
    () => new CustodyPanelController(storeId, backendPort, custodyToast, outboxPort),
  );
  // The controller changes its fields in place, which React cannot notice. The version serves as
  // the snapshot, so a change to controller state becomes visible only after notify.
  useSyncExternalStore(controller.notifier.subscribe, controller.notifier.version);
  useEffect(() => {
    // The outbox is attached first so that waiting confirmations are known when the load finishes,
    // since that is when the controller decides whether to flush them. Without an outbox port
    // attaching returns early and the load follows.
    void controller.attachOutbox().then(() => controller._load());
    // Dispose ends the outbox subscriptions but does not cancel requests under way; the controller
    // checks its open flag when they return.
    return () => controller.dispose();
  }, [controller]);

  // A confirmed entry moves from this list to the settled one on the next render, because both are
  // filtered from the same entries by status.
  const pending = pendingEntries(controller.entries);
  const settled = recentlySettled(controller.entries);
  // Sums unsettled entries only, so a confirmation lowers it without a reload: with 15000 and 5000
  // pending, confirming the first leaves 5000. The heading turns green once nothing is left.
  const total = _pendingTotal(controller.entries);
  // Stays true when a later load fails, so the heading keeps the last known total while the body
  // shows the error and its retry button.
  const totalKnown = controller.hasLoaded;
  // The promise can be ignored because the controller reports the result itself, through its state
  // and a toast.
  const confirm = (entry: Parameters<typeof controller._confirmReceived>[0]) =>
    void controller._confirmReceived(entry);

  // The body shows exactly one of spinner, error or lists. Each _load sets loading again, so a
  // retry passes through the spinner too. Settled cards get no queued confirmation and a fixed
  // confirming of false, as they have nothing left to confirm.
  return (
    <Box sx={{ px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AccountBalanceWalletIcon sx={{ color: CustodyColors.navy }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, flex: 1 }}>
          أمانات السائقين
        </Typography>
        <Typography
          data-testid="custody-total"
          sx={{
            fontWeight: 700,
            color: !totalKnown
              ? 'text.secondary'
              : total < 1
                ? CustodyColors.totalClear
                : CustodyColors.totalHeld,
          }}
        >
          {/* Before any entries arrived the total is unknown, not zero. */}
          {totalKnown ? <MoneyText amount={total} /> : '—'}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
        قيم طلباتك التي جمعها السائقون من الزبائن — اكبس «استلمت» فقط عندما يسلّمك السائق النقد بيده، فتُصفّى من
        عهدته فوراً.
      </Typography>
      {controller.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress aria-label="عم نحمّل الأمانات" />
        </Box>
      ) : controller.failed ? (
        <Box sx={{ textAlign: 'center', py: 2 }}>
          <Typography sx={{ color: CustodyColors.error }}>تعذر تحميل الأمانات — تحقق من الاتصال.</Typography>
          <Button onClick={() => void controller._load()} sx={{ mt: 1, fontWeight: 700 }}>
            أعد المحاولة
          </Button>
        </Box>
      ) : (
        <>
          {controller.entries.length === 0 && (
            <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 3 }}>
              لا أمانات معلّقة — كل التحصيلات مستلمة. 👌
            </Typography>
          )}
          {pending.map((entry) => (
            <CustodyEntryCard
              key={textOf(entry.id)}
              entry={entry}
              settled={false}
              confirming={controller.confirming.has(textOf(entry.id))}
              queued={controller.queued.get(textOf(entry.id))}
              onConfirm={confirm}
            />
          ))}
          {settled.length > 0 && (
            <>
              <Typography component="h3" sx={{ fontWeight: 700, mt: 1.5 }}>
                مستلمة حديثاً
              </Typography>
              {settled.map((entry) => (
                <CustodyEntryCard
                  key={textOf(entry.id)}
                  entry={entry}
                  settled
                  confirming={false}
                  onConfirm={confirm}
                />
              ))}
            </>
          )}
        </>
      )}
    </Box>
  );
}

/** A bottom sheet that opens at 72 % of the screen and is dragged by its handle between 40 % and 94 %. */
function DraggableSheet({ onClose, children }: { onClose(): void; children: React.ReactNode }) {
  // Kept as a fraction and rounded to whole dvh units for the height, so 0.72 becomes 72dvh.
  const [share, setShare] = useState(OPEN_SHARE);
  // A ref, because starting or ending a drag changes nothing on screen and needs no render; null
  // means no drag is running.
  const drag = useRef<{ startY: number; startShare: number } | null>(null);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': 'أمانات السائقين',
          sx: {
            height: `${Math.round(share * 100)}dvh`,
            borderTopLeftRadius: 22,
            borderTopRightRadius: 22,
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
          },
        } as object,
      }}
    >
      <Box
        data-testid="custody-sheet-handle"
        onPointerDown={(e) => {
          // Remembers where the drag began, so each move is measured from that point and clamping
          // or rounding cannot add up over many moves.
          drag.current = { startY: e.clientY, startShare: share };
          // Capture keeps move and up events coming to the handle after the pointer has left its
          // small area.
          e.currentTarget.setPointerCapture(e.pointerId);
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          // A mouse passing over the handle without a press also fires move events; those must not
          // resize the sheet.
          if (!d) return;
          // Moving up makes clientY smaller, so the sheet grows: 80 px up in a window 800 px high
          // adds 0.1 and takes 0.72 to 0.82.
          const next = d.startShare + (d.startY - e.clientY) / window.innerHeight;
          // Moving up 240 px in that window would give 1.02, which is held at 0.94.
          setShare(Math.min(MAX_SHARE, Math.max(MIN_SHARE, next)));
        }}
        onPointerUp={() => {
          // The sheet stays at the height it was left at; there is no snapping and no closing by
          // dragging down.
          drag.current = null;
        }}
        sx={{ py: 1.25, display: 'flex', justifyContent: 'center', touchAction: 'none', cursor: 'grab' }}
      >
        <Box sx={{ width: 44, height: 5, borderRadius: 3, bgcolor: 'grey.400' }} />
      </Box>
      <Box sx={{ overflowY: 'auto', flex: 1 }}>{children}</Box>
    </Drawer>
  );
}

/** Opens the custody panel of the store over the screen; completes when the sheet closes. */
export function showStoreDriverCustodySheet(
  host: SheetHost,
  storeId: string,
  backendPort: CustodyBackend = createCustodyBackend(backend()),
  outboxPort: CustodyOutboxPort = {
    open: (id) => signedInOutbox(id),
    // Only an explicit false counts as offline; without a navigator the answer is online. Being
    // online here does not prove the server can be reached, which is why the controller also
    // queues a confirmation that went unanswered.
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  },
): Promise<void> {
  // The host's close function becomes the drawer's onClose, so a tap on the backdrop or the Escape
  // key ends the sheet through the host.
  return host.show((close) => (
    <DraggableSheet onClose={close}>
      <StoreDriverCustodyPanel storeId={storeId} backendPort={backendPort} outboxPort={outboxPort} />
    </DraggableSheet>
  ));
}
