/*
 * Draws the page where a store looks up a driver by phone, adds, reorders or removes drivers, and
 * invites others over WhatsApp. The state sits in one controller made per mount: the component
 * reads its fields while rendering and redraws when the controller's notifier reports a new
 * version. Typing, submitting and the tile buttons call back into that controller. It shares one
 * service with the invite section, and both report through showSnack.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import SearchIcon from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { backend } from '../../../backend/client';
import type { Store } from '../../../models/store_model';
import { MAX_PREFERRED_DRIVERS, PreferredDriversService } from '../../../services/preferred_drivers_service';
import { useQuiloScreenContext } from '../../../services/quilo_screen_context';
import { contactPickerIconButton } from '../../../ui/contact_picker_icon_button';
import { rootMessageSlot } from '../../../ui/root_messenger';
import { useNavigator } from '../../../ui/screen_navigator';
import { rootLaunchContext } from '../../../utils/contact_launcher';
import { DriverTile } from './driver_tile';
import { DriversColors } from './drivers_colors';
import { PreferredDriversController } from './preferred_drivers_controller';
import { StoreDriverInviteSection } from './store_driver_invite_section';
import { openWhatsappInvite } from './whatsapp_invite_launch';

// The screen's latest answer replaces its earlier ones, so it is read at once.
const screenMessage = rootMessageSlot();
/**
 * Kept outside the component so its identity stays fixed: the controller holds on to the function
 * it received at creation.
 */
const showSnack = (text: string) => {
  screenMessage({ text });
};

const SCREEN_NAME = 'سائقيني المفضّلين';
/**
 * The limit of 10 is spelled out here and in the red notice under the search field, while the
 * counter uses MAX_PREFERRED_DRIVERS, so a new limit has to reach both texts too.
 */
const SCREEN_DESCRIPTION =
  'تاجر زوبرا يدير سائقيه المفضّلين (حتى 10): بحث برقم سائق مسجّل لإضافته أو حذفه، ودعوة سائقه غير المسجّل عبر واتساب ليرتبط بمتجره';

interface Props {
  store: Store;
  /** The backend calls; the application's own unless a test says otherwise. */
  service?: PreferredDriversService;
}

/** The store's ordered list of up to ten trusted drivers, found by phone, and the driver invitations. */
export function ZupraPreferredDriversScreen({ store, service: given }: Props) {
  const navigator = useNavigator();
  useQuiloScreenContext(SCREEN_NAME, SCREEN_DESCRIPTION);
  // The initialiser runs once per mount and calls backend() only when no service was passed, so a
  // test with its own service does not reach for the application's client.
  const [service] = useState(() => given ?? new PreferredDriversService(backend()));
  // Bound to the store id of the first render. A later store prop does not replace the controller,
  // so showing another store takes a new mount, for instance through a key.
  const [controller] = useState(() => new PreferredDriversController(store.id, service, showSnack));
  // The fields read below sit on a long-lived object React does not watch. A redraw comes when the
  // value returned by version changes, so a change made without notifying stays off the screen.
  useSyncExternalStore(controller.notifier.subscribe, controller.notifier.version);
  // Starting waits for the commit because rendering must stay free of side effects. Under React's
  // StrictMode in development one controller goes through start, dispose, start, so start has to
  // work after a dispose.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const launchContext = useMemo(() => rootLaunchContext(() => controller.isShown), [controller]);
  // Gives the contact picker access to the search field. Both functions ask the controller at call
  // time, so a picked number takes the same setLookupText path as typed text.
  const lookupField = useMemo(
    () => ({ get: () => controller.lookupText, set: (text: string) => controller.setLookupText(text) }),
    [controller],
  );

  // One array per render feeds the counter, the tiles and onMove, so the index passed to a move
  // belongs to the list passed with it.
  const drivers = controller.drivers;
  const atLimit = controller.atLimit;
  // Loading and failed are tested before the empty list; otherwise zero drivers during a load or
  // after a failure would read as a store that has none. The counter is outside this choice and
  // shows the length in every state.
  const load = controller.driversLoad;
  // The one _busy flag goes to the search preview and to each listed tile, so they all turn busy
  // together. Keys use driverUserId instead of the index, which keeps a tile with its driver when
  // the order changes. The counter is wrapped in a left-to-right bdi so that 3/10 is not drawn as
  // 10/3 in right-to-left text.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: DriversColors.background }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar sx={{ gap: 0.5, minHeight: 56, px: 1 }}>
          <Tooltip title="رجوع">
            <IconButton aria-label="رجوع" onClick={() => navigator.pop()} sx={{ color: '#FFFFFF' }}>
              <ArrowForwardIcon />
            </IconButton>
          </Tooltip>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700 }}>
            سائقيني المفضّلين
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 640, mx: 'auto' }}
      >
        <Box sx={{ p: 1.5, borderRadius: 3, bgcolor: 'rgba(10, 36, 99, 0.07)' }}>
          <Typography sx={{ fontSize: 13.5, lineHeight: 1.7, color: DriversColors.navy }}>
            أضف السائقين يلي بتعرفهم (تكسي / موتو / سوزوكي). إذا كانوا قريبين ومناسبين للطلب، بيوصلهم عرضك قبل
            باقي السائقين، وإذا ما حدا قبل بينتقل الطلب تلقائياً لباقي السائقين.
          </Typography>
        </Box>
        <Box
          component="form"
          onSubmit={(e) => {
            // The browser's own submit would reload the page and lose the typed number.
            e.preventDefault();
            // The disabled button does not cover this alone: during a search the spinner takes its
            // place, and Enter in the field can still submit the form.
            if (!atLimit) void controller._searchDriver();
          }}
        >
          <TextField
            fullWidth
            label="رقم السائق"
            placeholder="مثال: 09xxxxxxxx"
            value={controller.lookupText}
            onChange={(e) => controller.setLookupText(e.target.value)}
            sx={{ bgcolor: '#FFFFFF' }}
            slotProps={{
              htmlInput: {
                inputMode: 'tel',
                // Typed digits stay in order; the empty field keeps its Arabic example readable.
                dir: controller.lookupText === '' ? 'rtl' : 'ltr',
                enterKeyHint: 'search',
                'data-testid': 'driver-lookup',
                style: { textAlign: 'right' },
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    {contactPickerIconButton(launchContext, lookupField)}
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    {controller._searching ? (
                      <CircularProgress size={22} aria-label="عم ندوّر" />
                    ) : (
                      <Tooltip title="بحث">
                        <span>
                          <IconButton
                            type="submit"
                            aria-label="بحث"
                            disabled={atLimit}
                            sx={{ width: 44, height: 44 }}
                          >
                            <SearchIcon />
                          </IconButton>
                        </span>
                      </Tooltip>
                    )}
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        {atLimit && (
          <Typography sx={{ color: DriversColors.red, fontSize: 13.5, fontWeight: 700 }}>
            وصلت للحد الأعلى (10). احذف سائقاً لتضيف غيره.
          </Typography>
        )}
        {controller._searchResult && (
          <DriverTile
            record={controller._searchResult}
            busy={controller._busy}
            searchPreview
            onAdd={() => void controller._addDriver()}
          />
        )}
        <StoreDriverInviteSection
          store={store}
          service={service}
          initialPhone={controller._invitePhone}
          launchContext={launchContext}
          openInvite={(phone, name) => openWhatsappInvite(launchContext, store.name, phone, name)}
          showSnack={showSnack}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
          <Typography data-testid="preferred-count" sx={{ fontWeight: 700 }}>
            <bdi dir="ltr">
              {drivers.length}/{MAX_PREFERRED_DRIVERS}
            </bdi>
          </Typography>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15.5 }}>
            ترتيب الأولوية
          </Typography>
        </Box>
        {load.kind === 'loading' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress aria-label="عم نحمّل السائقين" />
          </Box>
        ) : load.kind === 'failed' ? (
          <Typography sx={{ color: DriversColors.red, textAlign: 'center', py: 2 }}>
            {load.message}
          </Typography>
        ) : drivers.length === 0 ? (
          <Paper elevation={0} sx={{ p: 2.5, borderRadius: 3, textAlign: 'center', color: 'text.secondary' }}>
            ما في سائقين مفضّلين بعد.
          </Paper>
        ) : (
          drivers.map((record, index) => (
            <DriverTile
              key={record.driverUserId}
              record={record}
              busy={controller._busy}
              index={index}
              count={drivers.length}
              onMove={(step) => void controller._moveDriver(drivers, index, step)}
              onRemove={() => void controller._removeDriver(record)}
            />
          ))
        )}
      </Box>
    </Box>
  );
}

export default ZupraPreferredDriversScreen;
