/*
 * Draws one store order as a bottom sheet: status and age, customer, items, total, note, then the
 * action buttons. The parent holds all the state: it passes the order, the current time and the
 * handlers, and a null order closes the drawer. The order's view decides which buttons appear, and
 * each press goes straight to a handler. The sheet does not close itself after an action, so a
 * handler that should end with a closed sheet has to see to that.
 */
import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import CallIcon from '@mui/icons-material/Call';
import ChatIcon from '@mui/icons-material/Chat';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import HandshakeIcon from '@mui/icons-material/Handshake';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { OutboxEntry } from '../../../services/offline_outbox';
import type { WaitingOrder } from './bell_controller';
import { _statusLabel, BellColors, elapsedLabel, statusColor } from './bell_rules';
import { itemLine, ltr, shownValue } from './store_order_row';
import { QueuedMark } from './waiting_list_sheet';

/** What each button of the sheet does; the sheet itself only lays them out. */
export interface DecisionHandlers {
  /**
   * Reachable only while the status is `store_pending`; no other status draws its button.
   */
  accept(): void;
  /**
   * Serves both the first send and the resend after `no_driver_found`; only the button's label,
   * colour and icon differ, so the handler gets no hint which of the two was pressed.
   */
  dispatch(): void;
  /** Absent until ticket printing is wired in; the print button is then not shown at all. */
  print?: () => void;
  /**
   * This and `shareLocation` are offered only when the order's view has a location.
   */
  openLocation(): void;
  shareLocation(): void;
  addToBasket(): void;
  /**
   * This and `whatsapp` are offered only when the order's view has a phone.
   */
  call(): void;
  whatsapp(): void;
  /**
   * Offered in every status, like `dispatch`, `addToBasket` and `cancel`, so the handler cannot
   * take a particular status for granted.
   */
  handOver(): void;
  cancel(): void;
}

/** A print button that runs its own flow (asks before a reprint, offers a retry); `close` closes the sheet. */
export type DecisionPrintButton = (row: WaitingOrder['row'], close: () => void) => ReactNode;

interface Props {
  order: WaitingOrder | null;
  /**
   * Passed in rather than read from the clock, so age and colour move on only when the parent
   * renders with a newer value.
   */
  now: number;
  /**
   * Called when the drawer is dismissed and by the close icon, and handed to `printButton` as its
   * `close`. The parent must answer by setting `order` to null, since that alone closes the
   * drawer.
   */
  onClose(): void;
  handlers: DecisionHandlers;
  /** Takes the place of the plain print action when given. */
  printButton?: DecisionPrintButton;
  /** The owner's action on this order that waits for the network (or was refused once sent). */
  queued?: OutboxEntry | undefined;
}

/**
 * One full-width action. `filled` puts the colour behind white text; otherwise it colours the text
 * and border. The colour is repeated under hover because MUI would otherwise switch to the theme's
 * own hover colour. The icon margins are logical ones, so they follow the reading direction.
 */
function ActionButton(props: {
  label: string;
  color: string;
  icon: ReactNode;
  filled?: boolean;
  onClick(): void;
}) {
  const { label, color, icon, filled, onClick } = props;
  return (
    <Button
      fullWidth
      variant={filled ? 'contained' : 'outlined'}
      disableElevation
      startIcon={icon}
      onClick={onClick}
      sx={{
        minHeight: 40,
        borderRadius: 2.5,
        fontWeight: 700,
        fontSize: 14,
        lineHeight: 1.3,
        ...(filled
          ? { bgcolor: color, color: '#FFFFFF', '&:hover': { bgcolor: color } }
          : { color, borderColor: color, '&:hover': { borderColor: color } }),
        '& .MuiButton-startIcon': { marginInlineStart: 0, marginInlineEnd: 1 },
      }}
    >
      {label}
    </Button>
  );
}

/**
 * Sets two buttons side by side. Both ask for the full width, and the flex row shrinks them to
 * share it.
 */
const pair = { display: 'flex', gap: 1 } as const;

/** One store order in full, with everything the owner can do with it. */
export function DecisionSheet({ order, now, onClose, handlers, printButton, queued }: Props) {
  // The drawer stays rendered with `open` false when there is no order, while the body is drawn
  // only for a real one. That guard lets `SheetBody` read `order.view` without a null check.
  return (
    <Drawer
      anchor="bottom"
      open={order !== null}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            borderStartStartRadius: 20,
            borderStartEndRadius: 20,
            minHeight: '92dvh',
            maxHeight: '96dvh',
            pb: 'env(safe-area-inset-bottom)',
          },
        },
      }}
    >
      {order && (
        <SheetBody
          order={order}
          now={now}
          onClose={onClose}
          handlers={handlers}
          printButton={printButton}
          queued={queued}
        />
      )}
    </Drawer>
  );
}

/**
 * The intersection with `{ order: WaitingOrder }` removes null from the type, so the caller has to
 * check first.
 */
function SheetBody({ order, now, onClose, handlers, printButton, queued }: Props & { order: WaitingOrder }) {
  const view = order.view;
  // Shared by the receipt icon, the status text and the age text. A `store_pending` order of 7
  // minutes is orange and turns red at 15.
  const color = statusColor(view.status, view.createdAt, now);
  // `filter(Boolean)` drops a missing name or phone, so the separator appears only between two
  // real parts. With neither, the result is empty and the line is not drawn.
  const who = [view.customerName, view.phone && ltr(view.phone)].filter(Boolean).join(' · ');
  // An empty result hides the whole total line, currency included.
  const total = shownValue(view.cart.total);
  // An exact comparison, like the `store_pending` check further down; unlike `_statusLabel` and
  // `statusColor`, neither trims nor lower-cases the status.
  const noDriver = view.status === 'no_driver_found';
  // In the print slot, `printButton` wins over `handlers.print`, and with neither given nothing is
  // drawn there. Because `printButton` receives the raw row and `onClose`, it can run its own flow
  // and close the sheet when it chooses.
  return (
    <Box
      role="dialog"
      aria-label="قرار الطلب"
      data-testid="decision-sheet"
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.25, overflowY: 'auto' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ReceiptLongIcon sx={{ color }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15, color }}>{_statusLabel(view.status)}</Typography>
          <Typography sx={{ fontWeight: 700, fontSize: 12, color }}>
            {elapsedLabel(view.createdAt, now)}
          </Typography>
          {queued && <QueuedMark entry={queued} />}
        </Box>
        <IconButton aria-label="إغلاق" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      {who && (
        <Typography dir="auto" sx={{ fontWeight: 700 }}>
          {who}
        </Typography>
      )}
      {view.address && (
        <Typography dir="auto" sx={{ fontSize: 13, color: '#757575' }}>
          {view.address}
        </Typography>
      )}
      <Divider />
      {view.items.length > 0 && (
        <>
          <Typography sx={{ fontWeight: 700 }}>الأصناف</Typography>
          {view.items.map((line, index) => {
            // Label and amount are drawn separately: the label takes its direction from its own
            // text, and the amount is kept on one line at the far side.
            const shown = itemLine(line);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: item lines have no id of their own
              <Box key={index} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                <Typography dir="auto" sx={{ fontSize: 14 }}>
                  {shown.label}
                </Typography>
                <Typography sx={{ fontSize: 14, whiteSpace: 'nowrap' }}>{shown.amount}</Typography>
              </Box>
            );
          })}
          <Divider />
        </>
      )}
      {total && <Typography sx={{ fontWeight: 700 }}>الإجمالي: {total} ل.س</Typography>}
      {view.note && <Typography dir="auto">📝 {view.note}</Typography>}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 0.5 }}>
        {view.status === 'store_pending' && (
          <ActionButton
            filled
            label="استلام الطلب"
            color={BellColors.green}
            icon={<CheckCircleIcon />}
            onClick={handlers.accept}
          />
        )}
        <ActionButton
          filled
          label={noDriver ? 'إعادة إرسال لسائق' : 'إرسال لسائق الآن'}
          color={noDriver ? BellColors.orange : BellColors.navy}
          icon={noDriver ? <RefreshIcon /> : <LocalShippingIcon />}
          onClick={handlers.dispatch}
        />
        {printButton
          ? printButton(order.row, onClose)
          : handlers.print && (
              <ActionButton
                label="طباعة الفاتورة (للتجهيز واللصق على الكيس)"
                color={BellColors.print}
                icon={<PrintIcon />}
                onClick={handlers.print}
              />
            )}
        {view.location && (
          <Box sx={pair}>
            <ActionButton
              label="موقع الزبون"
              color={BellColors.blue}
              icon={<LocationOnIcon />}
              onClick={handlers.openLocation}
            />
            <ActionButton
              label="شارك الموقع"
              color={BellColors.blue}
              icon={<ShareIcon />}
              onClick={handlers.shareLocation}
            />
          </Box>
        )}
        <ActionButton
          label="أضف لسلّة الدليفري (تجميع)"
          color={BellColors.teal}
          icon={<PlaylistAddIcon />}
          onClick={handlers.addToBasket}
        />
        {view.phone && (
          <Box sx={pair}>
            <ActionButton
              label="اتصال"
              color={BellColors.green}
              icon={<CallIcon />}
              onClick={handlers.call}
            />
            <ActionButton label="واتساب" color="#087F3F" icon={<ChatIcon />} onClick={handlers.whatsapp} />
          </Box>
        )}
        <ActionButton
          label="تم التسليم باليد (بلا سائق)"
          color={BellColors.handOver}
          icon={<HandshakeIcon />}
          onClick={handlers.handOver}
        />
        <ActionButton
          label="إلغاء وإرجاع البضاعة للمستودع"
          color={BellColors.actionRed}
          icon={<AssignmentReturnIcon />}
          onClick={handlers.cancel}
        />
      </Box>
    </Box>
  );
}
