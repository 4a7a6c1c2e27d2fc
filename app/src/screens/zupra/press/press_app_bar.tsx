import MoreVertIcon from '@mui/icons-material/MoreVert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { lazy, type ReactNode, Suspense, useState } from 'react';
import { AppTooltip } from '../../../ui/app_tooltip';
import { useOpenedOnce, usePrefetchAfterDraw } from '../../../ui/lazy_parts';
import { PlainIconButton } from '../../../ui/plain_icon_button';
import { addStaticStyles } from '../../../ui/static_styles';
import { useFirstFrameShown } from './first_frame';

/**
 * One entry of the Press screen's app bar. A `widget` (the drivers chip, the pending-orders bell)
 * is drawn as it is and always stays in the bar; an `icon` action is a button with a tooltip, and
 * one marked `menu` (or one beyond what fits a 360 px row) moves into the "المزيد" menu.
 */
export type PressAppBarAction =
  | { kind: 'widget'; key: string; element: ReactNode }
  | {
      kind: 'icon';
      key: string;
      label: string;
      icon: ReactNode;
      onClick(): void;
      disabled?: boolean;
      /** Rarely used: lives in the "المزيد" menu rather than in the bar. */
      menu?: boolean;
    };

type IconAction = Extract<PressAppBarAction, { kind: 'icon' }>;

/**
 * Entries (widgets and icon buttons) that fit the actions row of a 360 px phone beside the menu
 * button: the chip is about 45 px, every other entry 40 px, inside 344 px with the gaps. Widgets
 * always stay; icons beyond what is left move into the menu, keeping their order.
 */
export const MAX_BAR_ENTRIES = 6;

/** Splits the actions into what the bar shows and what the menu holds, each in the given order. */
export function layoutActions(actions: readonly PressAppBarAction[]): {
  bar: PressAppBarAction[];
  menu: IconAction[];
} {
  const bar: PressAppBarAction[] = [];
  const menu: IconAction[] = [];
  const widgets = actions.filter((a) => a.kind === 'widget').length;
  const maxIcons = Math.max(0, MAX_BAR_ENTRIES - widgets);
  let icons = 0;
  for (const action of actions) {
    if (action.kind === 'widget') bar.push(action);
    else if (action.menu || icons >= maxIcons) menu.push(action);
    else {
      icons += 1;
      bar.push(action);
    }
  }
  return { bar, menu };
}

addStaticStyles('.bar-button-slot { display: inline-flex; }');

function BarIcon({ action }: { action: IconAction }) {
  return (
    <AppTooltip title={action.label}>
      {/* A disabled button gets no pointer events; the span keeps the tooltip working. */}
      <span className="bar-button-slot">
        <PlainIconButton aria-label={action.label} onClick={action.onClick} disabled={action.disabled} onBar>
          {action.icon}
        </PlainIconButton>
      </span>
    </AppTooltip>
  );
}

// The menu's code (menu, popover, list) is not needed to draw the bar: it comes with the first tap
// on "المزيد", or a few seconds after the bar is drawn, whichever is first.
const loadMoreMenuList = () => import('./press_more_menu_list');
const PressMoreMenuList = lazy(loadMoreMenuList);

function MoreMenu({ actions }: { actions: readonly IconAction[] }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const opened = useOpenedOnce(anchor !== null);
  usePrefetchAfterDraw(loadMoreMenuList);
  return (
    <>
      <AppTooltip title="المزيد">
        <PlainIconButton
          aria-label="المزيد"
          aria-haspopup="menu"
          onClick={(e) => setAnchor(e.currentTarget)}
          onBar
        >
          <MoreVertIcon />
        </PlainIconButton>
      </AppTooltip>
      {opened && (
        <Suspense fallback={null}>
          <PressMoreMenuList anchor={anchor} actions={actions} onClose={() => setAnchor(null)} />
        </Suspense>
      )}
    </>
  );
}

interface Props {
  /** The store's name. */
  title: string;
  /** In the order they appear, the first next to the title. */
  actions: readonly PressAppBarAction[];
  /** Under the actions and sticky with them (the sync line), so a scrolled screen still shows it. */
  below?: ReactNode;
}

/**
 * The store's name on a row of its own (up to two lines), so that a long name stays readable
 * however many actions the row below carries.
 */
export function PressAppBar({ title, actions, below }: Props) {
  const { bar, menu } = layoutActions(actions);
  // The row's buttons, tooltips, chip and bell are about a third of the screen's first draw; the
  // row keeps its height meanwhile, so nothing moves when they come a frame after the form.
  const rowShown = useFirstFrameShown();
  return (
    <AppBar position="sticky" elevation={0}>
      <Typography
        component="h1"
        dir="auto"
        data-testid="press-title"
        sx={{
          px: 2,
          pt: 1,
          fontSize: 18,
          fontWeight: 700,
          lineHeight: 1.35,
          overflowWrap: 'anywhere',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {title}
      </Typography>
      <Box
        role="toolbar"
        aria-label="أدوات المحل"
        // Wrapping is the last resort of a phone narrower than 360 px: every entry stays reachable.
        sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.25, minHeight: 48, px: 1 }}
      >
        {rowShown &&
          bar.map((action) =>
            action.kind === 'widget' ? (
              <Box key={action.key} sx={{ display: 'inline-flex', flexShrink: 0, marginInlineEnd: 0.5 }}>
                {action.element}
              </Box>
            ) : (
              <BarIcon key={action.key} action={action} />
            ),
          )}
        {rowShown && menu.length > 0 && <MoreMenu actions={menu} />}
      </Box>
      {below}
    </AppBar>
  );
}
