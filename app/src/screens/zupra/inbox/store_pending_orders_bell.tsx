import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import Badge from '@mui/material/Badge';
import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { AppTooltip } from '../../../ui/app_tooltip';
import { useOpenedOnce, usePrefetchAfterDraw } from '../../../ui/lazy_parts';
import { PlainIconButton } from '../../../ui/plain_icon_button';
import type { JsonObject } from '../../../utils/json_values';
import {
  type BellDevice,
  type BellServices,
  PendingOrdersBellController,
  type WaitingOrder,
} from './bell_controller';
import { badgeText, bellColor } from './bell_rules';
import { createBellDevice, createBellServices } from './bell_services';
import type { DecisionPrintButton } from './decision_sheet';
import { useDecisionHandlers } from './use_decision_handlers';

// The two sheets are not needed to draw the bell: their code comes with the first opening, or a few
// seconds after the bell is drawn, whichever is first. Mounted from the first opening on, so that
// closing plays their own transition.
const loadWaitingList = () => import('./waiting_list_sheet');
const loadDecision = () => import('./decision_sheet');
const WaitingListSheet = lazy(() => loadWaitingList().then((m) => ({ default: m.WaitingListSheet })));
const DecisionSheet = lazy(() => loadDecision().then((m) => ({ default: m.DecisionSheet })));

/** Sends a store order's ticket to paper; given by the ticket printing once it is wired in. */
export type PrintStoreOrderTicket = (order: JsonObject, storeId: string) => Promise<unknown>;

interface Props {
  storeId: string;
  services?: BellServices;
  device?: BellDevice;
  /** Optional: without it the decision sheet has no print button (never a dead one). */
  printAction?: PrintStoreOrderTicket;
  /** The ticket printing's own button for the decision sheet; preferred over `printAction`. */
  printButton?: DecisionPrintButton;
}

/** App-bar bell: the store orders that wait for the owner, with an alert when new ones arrive. */
export function StorePendingOrdersBell({ storeId, services, device, printAction, printButton }: Props) {
  const [controller] = useState(
    () =>
      new PendingOrdersBellController(
        storeId,
        services ?? createBellServices(),
        device ?? createBellDevice(),
      ),
  );
  useSyncExternalStore(controller.notifier.subscribe, controller.notifier.version);
  const [listOrders, setListOrders] = useState<WaitingOrder[] | null>(null);
  const [decision, setDecision] = useState<WaitingOrder | null>(null);

  useEffect(() => {
    controller.onOpenSheet = () => setListOrders([...controller.waiting]);
    controller.start();
    return () => {
      controller.onOpenSheet = null;
      controller.dispose();
    };
  }, [controller]);

  useEffect(() => {
    controller.setStore(storeId);
  }, [controller, storeId]);

  const opened = useOpenedOnce(listOrders !== null || decision !== null);
  usePrefetchAfterDraw(loadWaitingList, loadDecision);

  const handlers = useDecisionHandlers(controller, decision, () => setDecision(null), printAction);

  const count = controller.count;
  const now = controller.now;
  const color = bellColor(
    controller.waiting.map((o) => o.view),
    now,
  );
  const tooltip = count === 0 ? 'طلبات بانتظارك' : `طلبات بانتظارك: ${count}`;
  return (
    <>
      <AppTooltip title={tooltip}>
        <PlainIconButton
          aria-label={tooltip}
          data-testid="pending-orders-bell"
          onClick={() => controller.openSheet()}
        >
          {count === 0 ? (
            <NotificationsNoneIcon sx={{ fontSize: 21, color: '#FFFFFF' }} />
          ) : (
            <Badge
              badgeContent={badgeText(count)}
              anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
              sx={{
                '& .MuiBadge-badge': {
                  bgcolor: color,
                  color: '#FFFFFF',
                  fontWeight: 700,
                  fontSize: 9,
                  minWidth: 17,
                  height: 17,
                  px: 0.5,
                  border: '1.2px solid #FFFFFF',
                },
              }}
            >
              <NotificationsActiveIcon sx={{ fontSize: 21, color }} />
            </Badge>
          )}
        </PlainIconButton>
      </AppTooltip>
      {opened && (
        <Suspense fallback={null}>
          <WaitingListSheet
            open={listOrders !== null}
            orders={listOrders ?? []}
            now={now}
            onClose={() => setListOrders(null)}
            queuedFor={(id) => controller.queuedFor(id)}
            onPick={(order) => {
              setListOrders(null);
              setDecision(order);
            }}
          />
          <DecisionSheet
            order={decision}
            now={now}
            onClose={() => setDecision(null)}
            handlers={handlers}
            printButton={printButton}
            queued={decision ? controller.queuedFor(decision.view.id) : undefined}
          />
        </Suspense>
      )}
    </>
  );
}
