/*
 * Draws the bottom sheet that lists the orders waiting for the owner. The sheet keeps no state of
 * its own: the parent passes the orders and the current time, and a tap hands the chosen order
 * back through `onPick`. Rows come from a fixed list, while the mark of a queued action is looked
 * up again at each render, so a mark can appear or change without the rows moving.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import CloseIcon from '@mui/icons-material/Close';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import type { OutboxEntry } from '../../../services/offline_outbox';
import { withOpacity } from '../press/press_colors';
import type { WaitingOrder } from './bell_controller';
import { _statusLabel, BellColors, elapsedLabel, statusColor } from './bell_rules';
import { STORE_ORDER_ACTION_LABELS, type StoreOrderIntent } from './store_order_outbox';
import { orderSubtitle } from './store_order_row';

interface Props {
  /**
   * Kept apart from `orders`, because an open sheet may have an empty list and then shows a text
   * saying so.
   */
  open: boolean;
  /** Taken when the list opened; later refreshes do not move rows under the owner's finger. */
  orders: readonly WaitingOrder[];
  /**
   * The moment that ages are measured against. It goes with `createdAt`, in milliseconds since the
   * epoch, to both the colour and the elapsed label, so the two agree within a row.
   */
  now: number;
  /**
   * Called by the close button and by the drawer itself, for a tap on the backdrop or the Escape
   * key.
   */
  onClose(): void;
  /**
   * Gets the order as it was when the list opened. The sheet does not close itself on a pick; the
   * parent has to do that.
   */
  onPick(order: WaitingOrder): void;
  /** The owner's action kept for this order until the network is back (live, unlike `orders`). */
  queuedFor?: (tripId: string) => OutboxEntry | undefined;
}

/** The mark of an order whose action waits in the outbox, or was refused once it went. */
export function QueuedMark({ entry }: { entry: OutboxEntry }) {
  // Any state other than 'failed' is drawn as still waiting for the network.
  const failed = entry.state === 'failed';
  // The cast is not checked at run time, so a kind outside the table gives undefined and the label
  // becomes ''.
  const label = STORE_ORDER_ACTION_LABELS[entry.kind as StoreOrderIntent] ?? '';
  // A failed entry shows its own stored sentence, and the general "not sent" text with the
  // action's label only when `failure` is null. A waiting 'accept' entry reads «استلام الطلب —
  // بانتظار الإنترنت».
  return (
    <Box
      data-testid="waiting-order-queued"
      data-state={entry.state}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        mt: 0.25,
        color: failed ? BellColors.red : '#546E7A',
      }}
    >
      <CloudOffIcon sx={{ fontSize: 15 }} />
      <Typography sx={{ fontSize: 12.5, fontWeight: 700 }}>
        {failed ? (entry.failure ?? `ما انبعت «${label}»`) : `${label} — بانتظار الإنترنت`}
      </Typography>
    </Box>
  );
}

export function WaitingListSheet({ open, orders, now, onClose, onPick, queuedFor }: Props) {
  // The logical corner names round the two top corners in right-to-left and left-to-right layouts
  // alike. The height limit uses `dvh`, which follows the visible height as a mobile browser's
  // bars come and go.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: { sx: { borderStartStartRadius: 20, borderStartEndRadius: 20, maxHeight: '85dvh' } },
      }}
    >
      <Box role="dialog" aria-label="طلبات بانتظارك" sx={{ pt: 1.5, pb: 1, bgcolor: '#FFFFFF' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1 }}>
          <NotificationsActiveIcon sx={{ color: BellColors.orange }} />
          <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 17 }}>
            طلبات بانتظارك ({orders.length})
          </Typography>
          <IconButton aria-label="إغلاق" onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </Box>
        {orders.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: '#757575', py: 4 }}>
            ما في طلبات بانتظارك حالياً 👌
          </Typography>
        ) : (
          <List disablePadding sx={{ overflowY: 'auto' }}>
            {orders.map((order, index) => {
              // One colour serves the tinted box, the elapsed time and the status text.
              // `createdAt` may be null for an unreadable time, so statusColor and elapsedLabel
              // both have to accept null.
              const color = statusColor(order.view.status, order.view.createdAt, now);
              // Empty when the row has no piece count, total or phone; the line is then left out
              // instead of taking up space.
              const subtitle = orderSubtitle(order.view);
              // The key sits on the Fragment because each order yields a divider and a button. An
              // order without a readable id has '' there, so the index steps in; otherwise two
              // such rows would share one key.
              return (
                <Fragment key={order.view.id || index}>
                  {index > 0 && <Divider component="li" />}
                  <ListItemButton
                    data-testid={`waiting-order-${order.view.id}`}
                    onClick={() => onPick(order)}
                    sx={{ gap: 1.5, py: 1.25 }}
                  >
                    <Box
                      sx={{
                        flexShrink: 0,
                        width: 58,
                        py: 0.75,
                        borderRadius: 2,
                        bgcolor: withOpacity(color, 0.12),
                        color,
                        display: 'flex',
                        flexDirection: 'column',
                        alignItems: 'center',
                      }}
                    >
                      <AccessTimeIcon sx={{ fontSize: 18 }} />
                      <Typography
                        sx={{ fontSize: 11, fontWeight: 700, lineHeight: 1.3, textAlign: 'center' }}
                      >
                        {elapsedLabel(order.view.createdAt, now)}
                      </Typography>
                    </Box>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 700, color, fontSize: 15 }}>
                        {_statusLabel(order.view.status)}
                      </Typography>
                      {subtitle && (
                        <Typography sx={{ fontSize: 13, color: '#546E7A' }} dir="auto">
                          {subtitle}
                        </Typography>
                      )}
                      {(() => {
                        // Looked up once per row, so that the test and the mark below use the same
                        // entry. Without `queuedFor`, or with nothing queued for the order, this
                        // is undefined and no mark is drawn.
                        const entry = queuedFor?.(order.view.id);
                        return entry ? <QueuedMark entry={entry} /> : null;
                      })()}
                    </Box>
                    <ChevronLeftIcon sx={{ color: '#90A4AE' }} />
                  </ListItemButton>
                </Fragment>
              );
            })}
          </List>
        )}
      </Box>
    </Drawer>
  );
}
