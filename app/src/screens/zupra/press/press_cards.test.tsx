import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PressVehicle } from '../../../models/press_vehicle';
import { AvailabilityBadge } from './availability_badge';
import { OrderCard, type OrderCardActions } from './order_card';
import { sendTrackingLink } from './order_links';
import { FIRST_CARDS, OrdersSection } from './orders_section';
import { makeAvailability, makePressOrder, makeStop } from './press_fixtures';

afterEach(cleanup);

const noActions = (): OrderCardActions => ({
  retry: vi.fn(),
  callDriver: vi.fn(),
  openDriverLiveLocation: vi.fn(),
  sendTrackingLink: vi.fn(),
  sendLocationRequest: vi.fn(),
});

describe('orders section', () => {
  it('counts only the trips still under way beside its title', () => {
    const orders = ['pending', 'accepted', 'completed', 'cancelled'].map((status, i) =>
      makePressOrder({ status, id: `a1b2c3d4-0000-4000-8000-00000000000${i}` }),
    );
    render(<OrdersSection orders={orders} retryingOrderId={null} actions={noActions()} />);
    expect(screen.getByTestId('orders-count')).toHaveTextContent('2');
    expect(screen.getAllByTestId('order-card')).toHaveLength(4);
  });

  it('draws the first cards with the screen and the rest right after, newest first', async () => {
    const orders = Array.from({ length: 12 }, (_, i) =>
      makePressOrder({ id: `a1b2c3d4-0000-4000-8000-0000000000${String(i).padStart(2, '0')}` }),
    );
    render(<OrdersSection orders={orders} retryingOrderId={null} actions={noActions()} />);
    const ids = () => screen.getAllByTestId('order-card').map((card) => card.dataset.orderId);
    expect(ids()).toEqual(orders.slice(0, FIRST_CARDS).map((o) => o.id));
    await waitFor(() => expect(ids()).toEqual(orders.map((o) => o.id)));
    // The count covers every trip from the start, drawn or not.
    expect(screen.getByTestId('orders-count')).toHaveTextContent('12');
  });
});

describe('availability badge', () => {
  it.each([
    ['loading before any answer', null, true, 'عم نشوف السواقين…', 0],
    ['check failed', makeAvailability({ availableCount: null }), false, 'ما قدرنا نعرف عدد السواقين', 0],
    ['nobody near', makeAvailability({ availableCount: 0 }), false, 'ما في موتور طعام قريب هلق', 0],
    ['one near', makeAvailability({ availableCount: 1 }), false, 'موتور طعام واحد قريب', 1],
    ['seven near, five icons', makeAvailability({ availableCount: 7 }), false, '7 موتور طعام قريبين', 5],
  ])('%s', (_, availability, loading, text, icons) => {
    render(
      <AvailabilityBadge availability={availability} loading={loading} vehicle={PressVehicle.foodMoto} />,
    );
    const badge = screen.getByTestId('availability-badge');
    expect(badge).toHaveTextContent(text);
    expect(badge.querySelectorAll('[aria-hidden] > svg')).toHaveLength(icons);
  });

  it('keeps the old figures with a small spinner while a new check runs', () => {
    render(
      <AvailabilityBadge
        availability={makeAvailability({ availableCount: 3 })}
        loading
        vehicle={PressVehicle.taxi}
      />,
    );
    expect(screen.getByTestId('availability-badge')).toHaveTextContent('3 تكسي قريبين');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });
});

describe('order card', () => {
  it('a single trip shows the customer, the drop-off title and its code pill', () => {
    render(<OrderCard order={makePressOrder()} retryingOrderId={null} actions={noActions()} />);
    expect(screen.getByTestId('order-subtitle')).toHaveTextContent('توصيلة واحدة · سامر');
    expect(screen.getByText('نقطة التسليم')).toBeInTheDocument();
    expect(screen.getByText('#4321')).toBeInTheDocument();
    expect(screen.getByText('A1B2C3')).toBeInTheDocument();
  });

  it.each([
    ['a name', 'سامر', '0944 777 002', 'سامر', 'auto'],
    ['only a phone', '', '0944 777 002', '0944 777 002', 'ltr'],
  ])(
    'a single trip to a customer with %s names them in their own direction',
    (_, name, phone, shown, dir) => {
      const order = makePressOrder({}, [makeStop({ recipient_name: name, recipient_phone: phone })]);
      render(<OrderCard order={order} retryingOrderId={null} actions={noActions()} />);
      const subtitle = screen.getByTestId('order-subtitle');
      expect(subtitle).toHaveTextContent(`توصيلة واحدة · ${shown}`);
      // Without the isolate the Arabic line would show the phone's digit groups in reverse order.
      expect(within(subtitle).getByText(shown).closest('bdi')).toHaveAttribute('dir', dir);
    },
  );

  it('a batched trip of three stops shows the route, numbered chips and no code pill', () => {
    const stops = [
      makeStop({ merchant_ref: '' }),
      makeStop({ recipient_name: 'ليلى' }),
      makeStop({ recipient_name: '' }),
    ];
    render(<OrderCard order={makePressOrder({}, stops)} retryingOrderId={null} actions={noActions()} />);
    expect(screen.getByText('رحلة مجمعة · 3 محطات')).toBeInTheDocument();
    expect(screen.getByText('مسار السائق')).toBeInTheDocument();
    for (const n of ['1', '2', '3']) expect(screen.getByText(n)).toBeInTheDocument();
    expect(screen.queryByText('#4321')).not.toBeInTheDocument();
    expect(screen.getByText('#4321 · 0933123456')).toBeInTheDocument();
  });

  it('a driver without a profile is "the assigned driver" and cannot be called', () => {
    const order = makePressOrder({ status: 'accepted', driver_id: 'driver-1' });
    render(<OrderCard order={order} retryingOrderId={null} actions={noActions()} />);
    const panel = screen.getByTestId('driver-panel');
    expect(within(panel).getByText('السائق المعيّن')).toBeInTheDocument();
    expect(within(panel).getByText('الموقع الحي متاح الآن')).toBeInTheDocument();
    expect(within(panel).getByRole('button', { name: 'اتصال بالسائق' })).toBeDisabled();
    expect(within(panel).getByRole('button', { name: 'تتبّع السائق' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'ابعت رابط التتبّع للزبون' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'أعد الإرسال للسائقين' })).not.toBeInTheDocument();
  });

  it.each([
    ['accepted', 'الموقع الحي متاح الآن'],
    ['completed', 'سلّم الطلب للزبون ✓'],
    ['cancelled', 'الطلب ملغي'],
  ])('the driver line of a %s trip reads %s', (status, line) => {
    const order = makePressOrder({ status, driver_id: 'driver-1' });
    render(<OrderCard order={order} retryingOrderId={null} actions={noActions()} />);
    expect(within(screen.getByTestId('driver-panel')).getByText(line)).toBeInTheDocument();
  });

  it.each([
    ['a single trip cites its code, as on its pill', [makeStop()], '#4321'],
    ['a batched trip cites its short id, as in its header', [makeStop(), makeStop()], '#A1B2C3'],
  ])('the WhatsApp message of %s', async (_, stops, ref) => {
    const order = makePressOrder({ status: 'accepted', driver_id: 'driver-1' }, stops);
    const opened: string[] = [];
    await sendTrackingLink(
      order,
      'مطعم الياسمين',
      async (url) => {
        opened.push(url);
        return true;
      },
      vi.fn(),
    );
    const text = decodeURIComponent(new URL(opened[0] ?? '').searchParams.get('text') ?? '');
    expect(text).toContain(`(طلب ${ref})`);
  });

  it.each([
    ['no resend running', null, 'أعد الإرسال للسائقين', true],
    ['this card resending', 'a1b2c3d4-0000-4000-8000-000000000001', 'عم نعيد الإرسال…', false],
    ['another card resending', 'other-order', 'أعد الإرسال للسائقين', false],
  ])('resend with %s', (_, retrying, label, enabled) => {
    render(
      <OrderCard
        order={makePressOrder({ status: 'no_driver_found' })}
        retryingOrderId={retrying}
        actions={noActions()}
      />,
    );
    expect(screen.getByText('ما في سائق — عيد المحاولة')).toBeInTheDocument();
    const button = screen.getByRole('button', { name: label });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
  });

  it.each([
    [false, 'السائق يحصّلها'],
    [true, 'مقبوضة'],
  ])('order value collected=%s reads %s', (collected, mark) => {
    const order = makePressOrder({}, [makeStop({ order_value: 25000, amount_collected: collected })]);
    render(<OrderCard order={order} retryingOrderId={null} actions={noActions()} />);
    expect(screen.getByText(mark)).toBeInTheDocument();
    expect(screen.getByText(/قيمة الطلبية/)).toHaveTextContent('قيمة الطلبية 25,000 ل.س');
  });

  it('a customer without a position can be asked for one until the trip ends', () => {
    const { rerender } = render(
      <OrderCard order={makePressOrder()} retryingOrderId={null} actions={noActions()} />,
    );
    expect(screen.getByRole('button', { name: 'اطلب موقع الزبون' })).toBeInTheDocument();
    rerender(
      <OrderCard
        order={makePressOrder({ status: 'completed' })}
        retryingOrderId={null}
        actions={noActions()}
      />,
    );
    expect(screen.getByText('تم التسليم ✓')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'اطلب موقع الزبون' })).not.toBeInTheDocument();
  });
});
