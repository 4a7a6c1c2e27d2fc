/*
 * Turns the order on show into the callbacks of the decision sheet. Store actions and printing
 * close the sheet first and then run through the bell's controller, which gets the success text
 * and, for store actions, an intent naming the action and the order. Contact and map buttons leave
 * the sheet open and go through ContactLauncher, with their messages sent back to the bell.
 */
import { useMemo } from 'react';
import { ContactLauncher, type LaunchContext } from '../../../utils/contact_launcher';
import { _addOrderToDeliveryBasket } from './basket_from_order';
import type { OrderIntent, PendingOrdersBellController, WaitingOrder } from './bell_controller';
import { BellColors } from './bell_rules';
import type { DecisionHandlers } from './decision_sheet';
import { locationShareText, mapsSearchLink } from './store_order_row';

const SUCCESS = {
  accept: 'استلمت الطلب — جهّزه وبعدها ابعته لسائق',
  resend: 'أُعيد إرسال الطلب — عم ندوّر على سائق',
  send: 'أُرسل الطلب — عم ندوّر على سائق',
  print: 'أُرسلت الفاتورة للطابعة',
  handOver: 'سُجّل التسليم باليد — الفاتورة صارت بالمحاسبة',
  cancel: 'أُلغي الطلب ورجعت البضاعة للرصيد',
} as const;

export const DecisionMessages = SUCCESS;

/** The decision sheet's buttons, bound to the bell and to the order the sheet shows. */
export function useDecisionHandlers(
  controller: PendingOrdersBellController,
  order: WaitingOrder | null,
  close: () => void,
  printAction?: (row: WaitingOrder['row'], storeId: string) => Promise<unknown>,
): DecisionHandlers {
  // The callbacks capture `order`, so an action still has its order after `close()` has cleared
  // the sheet's selection.
  return useMemo(() => {
    const id = order?.view.id ?? '';
    const services = controller.serviceCalls;
    const context: LaunchContext = {
      // A function, so that the launcher learns whether the bell is alive when it asks, not when
      // the handlers were built.
      mounted: () => controller.isAlive,
      showMessage: (text) => controller.show({ text, color: BellColors.actionRed }),
    };
    // Returns the click handler. `action` is passed on uncalled, so the controller decides when
    // the request starts.
    const run = (action: () => Promise<unknown>, success: string, kind?: OrderIntent['kind']) => () => {
      close();
      // Printing passes no kind and therefore carries no intent.
      const intent = kind && order ? { kind, order: order.view } : undefined;
      void controller._runOrderAction(action, success, intent);
    };
    const handlers: DecisionHandlers = {
      accept: run(() => services.acceptStoreOrder(id), SUCCESS.accept, 'accept'),
      dispatch: run(
        () => services.confirmStoreOrderDispatch(id),
        order?.view.status === 'no_driver_found' ? SUCCESS.resend : SUCCESS.send,
        'send_to_driver',
      ),
      openLocation: () => {
        // The location is null for unreadable or (0, 0) coordinates, and a map link needs both
        // numbers.
        if (!order?.view.location) return;
        void ContactLauncher._launchExternal(
          context,
          mapsSearchLink(order.view.location),
          'تعذّر فتح الخريطة حالياً.',
        );
      },
      shareLocation: () => {
        if (order) void ContactLauncher.shareTextToWhatsApp(context, locationShareText(order.view));
      },
      addToBasket: () => {
        close();
        if (order) {
          void _addOrderToDeliveryBasket(order.row, controller.currentStoreId, (m) => controller.show(m));
        }
      },
      call: () => void ContactLauncher.callPhone(context, order?.view.phone ?? ''),
      whatsapp: () => void ContactLauncher.openWhatsApp(context, order?.view.phone ?? ''),
      handOver: run(() => services.markStoreOrderHandedOver(id), SUCCESS.handOver, 'hand_over'),
      cancel: run(() => services.rejectStoreOrder(id), SUCCESS.cancel, 'cancel'),
    };
    // Without a print action or an order the `print` key stays absent, so its presence tells the
    // sheet that printing is possible.
    if (printAction && order) {
      handlers.print = run(() => printAction(order.row, controller.currentStoreId), SUCCESS.print);
    }
    return handlers;
  }, [controller, order, close, printAction]);
}
