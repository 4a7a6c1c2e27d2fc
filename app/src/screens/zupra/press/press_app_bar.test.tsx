import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { layoutActions, MAX_BAR_ENTRIES, PressAppBar, type PressAppBarAction } from './press_app_bar';

afterEach(cleanup);

const icon = (
  key: string,
  over: Partial<Extract<PressAppBarAction, { kind: 'icon' }>> = {},
): PressAppBarAction => ({
  kind: 'icon',
  key,
  label: key,
  icon: <span aria-hidden>•</span>,
  onClick: vi.fn(),
  ...over,
});
const widget = (key: string): PressAppBarAction => ({ kind: 'widget', key, element: <span>{key}</span> });
const keys = (list: readonly PressAppBarAction[]) => list.map((a) => a.key);

describe('press app bar', () => {
  it('keeps widgets in the bar, moves menu entries and the icons beyond the row into the menu, in order', () => {
    const all = [
      widget('chip'),
      widget('bell'),
      icon('support'),
      icon('custody'),
      icon('preferred', { menu: true }),
      icon('setup', { menu: true }),
      icon('refresh'),
      icon('notifications'),
      icon('printer', { menu: true }),
      icon('sixth'),
      icon('seventh'),
    ];
    const { bar, menu } = layoutActions(all);
    expect(keys(bar)).toEqual(['chip', 'bell', 'support', 'custody', 'refresh', 'notifications']);
    expect(keys(bar).length).toBe(MAX_BAR_ENTRIES);
    expect(keys(menu)).toEqual(['preferred', 'setup', 'printer', 'sixth', 'seventh']);
  });

  it('draws the title at once and the row of entries right after the first frame, at its height', async () => {
    render(<PressAppBar title="مطعم الياسمين" actions={[widget('chip'), icon('تحديث')]} />);
    expect(screen.getByRole('heading', { name: 'مطعم الياسمين' })).toBeInTheDocument();
    const row = screen.getByRole('toolbar', { name: 'أدوات المحل' });
    expect(row).toBeEmptyDOMElement();
    expect(getComputedStyle(row).minHeight).toBe('48px');
    expect(await within(row).findByRole('button', { name: 'تحديث' })).toBeInTheDocument();
    expect(within(row).getByText('chip')).toBeInTheDocument();
  });

  it('draws the title, the bar icons and a menu whose entries run their action once', async () => {
    const setup = vi.fn();
    render(
      <PressAppBar
        title="مطعم الياسمين"
        actions={[widget('chip'), icon('تحديث'), icon('اسم وموقع المحل', { menu: true, onClick: setup })]}
      />,
    );
    expect(screen.getByRole('heading', { name: 'مطعم الياسمين' })).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'تحديث' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'اسم وموقع المحل' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'المزيد' }));
    fireEvent.click(
      within(await screen.findByRole('menu')).getByRole('menuitem', { name: 'اسم وموقع المحل' }),
    );
    expect(setup).toHaveBeenCalledTimes(1);
    // The menu (its own chunk) closes after the entry and opens again at the next tap.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'المزيد' }));
    expect(await screen.findByRole('menuitem', { name: 'اسم وموقع المحل' })).toBeInTheDocument();
  });

  it('shows no menu button when every action is in the bar, and a disabled entry stays disabled', async () => {
    render(<PressAppBar title="محل" actions={[icon('تحديث', { disabled: true })]} />);
    expect(await screen.findByRole('button', { name: 'تحديث' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'المزيد' })).toBeNull();
  });
});
