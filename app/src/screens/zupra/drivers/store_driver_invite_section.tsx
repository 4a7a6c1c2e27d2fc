/*
 * Draws the invitation form and, below it, a card for each pending referral with a cancel button.
 * State lives in an `InviteController` made on the first render; this component subscribes to its
 * notifier, passes typing and presses to it, and ties its life to mounting and unmounting. A
 * number arriving through `initialPhone` flows into the phone field by way of an effect. Sending
 * then runs in the controller, which calls back through `openInvite` and `showSnack`.
 */
import CloseIcon from '@mui/icons-material/Close';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { Store } from '../../../models/store_model';
import type { PreferredDriversService } from '../../../services/preferred_drivers_service';
import { contactPickerIconButton } from '../../../ui/contact_picker_icon_button';
import type { LaunchContext } from '../../../utils/contact_launcher';
import { DriversColors } from './drivers_colors';
import { InviteController } from './invite_controller';

interface Props {
  store: Store;
  service: PreferredDriversService;
  /**
   * Fills the phone field at first, and again whenever it changes to another number that is not
   * empty.
   */
  initialPhone: string;
  /**
   * Passed on untouched to the contact picker button.
   */
  launchContext: LaunchContext;
  /**
   * Must resolve to true only if something was opened; on false or an error the controller tells
   * the owner that WhatsApp did not open.
   */
  openInvite(phone: string, driverName: string): Promise<boolean>;
  showSnack(message: string): void;
}

/** Invites a driver who is not registered yet over WhatsApp, and lists the invitations still pending. */
export function StoreDriverInviteSection({
  store,
  service,
  initialPhone,
  launchContext,
  openInvite,
  showSnack,
}: Props) {
  // The initialiser keeps one controller across renders, so the typed text and running requests
  // survive a redraw. It also captures the first `store.id`, service and callbacks: later values
  // of those props do not reach the controller, so another store needs a new mount.
  const [controller] = useState(
    () => new InviteController({ service, storeId: store.id, openInvite, showSnack }, initialPhone),
  );
  // The controller changes its fields in place, which React cannot notice. The version serves as
  // the snapshot, so a redraw follows when it differs after a notification. Both functions are
  // passed detached from the notifier and must work without a `this`.
  useSyncExternalStore(controller.notifier.subscribe, controller.notifier.version);
  // `start` marks the controller as shown again before loading. This matters when React runs the
  // cleanup and then the effect once more on the same controller, as Strict Mode does in
  // development.
  useEffect(() => {
    controller.start();
    // Stops late answers from showing messages or changing the view after unmounting; it does not
    // abort the requests themselves.
    return () => controller.dispose();
  }, [controller]);
  // On mount the value equals the one given to the constructor, so the call returns without a
  // change. With "" at first and "0944111222" later, the effect runs again and the field takes the
  // new number.
  useEffect(() => controller.takeInitialPhone(initialPhone), [controller, initialPhone]);
  // Gives the contact picker button a get and set pair for each field. The getters read the
  // controller when called, so the memoised object does not go stale while the owner types, and
  // the setters notify just as typing does.
  const fields = useMemo(
    () => ({
      phone: { get: () => controller.phone, set: (text: string) => controller.setPhone(text) },
      name: { get: () => controller.name, set: (text: string) => controller.setName(text) },
    }),
    [controller],
  );

  // Filtered once per render, so the heading and the rows agree. The progress circle looks at
  // `_referrals` instead: it shows while nothing has been loaded yet, and a later reload leaves
  // the existing rows in place without it.
  const pending = controller.pendingReferrals;
  // Names and phones are wrapped in `bdi` so that a left-to-right number beside an Arabic name
  // does not get its parts reordered. The send icon is mirrored to point along right-to-left text.
  // The disabled style repeats the button's own colours because Material UI would otherwise turn
  // it grey and hide the white progress circle. Each cancel button is disabled by its own referral
  // id, so one running cancellation does not block the other rows.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box
        component="section"
        aria-label="دعوة سائق"
        sx={{
          p: 1.5,
          borderRadius: 3,
          bgcolor: 'rgba(0, 180, 216, 0.07)',
          border: '1px solid rgba(0, 180, 216, 0.25)',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.25,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <PersonAddIcon sx={{ color: DriversColors.cyan }} />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15.5 }}>
            سائقك مو مسجّل بنوفرا؟ ادعُه
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', lineHeight: 1.7 }}>
          ابعتله دعوة واتساب — أول ما يسجّل بتطبيق الكابتن بينربط فيك تلقائياً وبيبلّش يوصل طلباتك فوراً (لطلباتك
          حصراً لحد ما تعتمده الإدارة). وأول طلباته ضمن باقة البداية بلا رسوم منصة.
        </Typography>
        <TextField
          size="small"
          label="رقم السائق"
          placeholder="09XXXXXXXX"
          value={controller.phone}
          onChange={(e) => controller.setPhone(e.target.value)}
          slotProps={{
            htmlInput: {
              inputMode: 'tel',
              dir: 'ltr',
              'data-testid': 'invite-phone',
              style: { textAlign: 'right' },
            },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  {contactPickerIconButton(launchContext, fields.phone, {
                    color: DriversColors.cyan,
                    nameController: fields.name,
                  })}
                </InputAdornment>
              ),
            },
          }}
          sx={{ bgcolor: '#FFFFFF' }}
        />
        <TextField
          size="small"
          label="اسم السائق (اختياري)"
          value={controller.name}
          onChange={(e) => controller.setName(e.target.value)}
          slotProps={{ htmlInput: { dir: 'auto', 'data-testid': 'invite-name' } }}
          sx={{ bgcolor: '#FFFFFF' }}
        />
        <Button
          variant="contained"
          disableElevation
          disabled={controller._inviting}
          onClick={() => void controller._invite()}
          startIcon={
            controller._inviting ? (
              <CircularProgress size={18} sx={{ color: '#FFFFFF' }} />
            ) : (
              <SendIcon sx={{ transform: 'scaleX(-1)' }} />
            )
          }
          sx={{
            height: 46,
            fontWeight: 700,
            bgcolor: DriversColors.cyan,
            color: '#FFFFFF',
            '&.Mui-disabled': { bgcolor: DriversColors.cyan, color: '#FFFFFF', opacity: 0.8 },
          }}
        >
          {controller._inviting ? 'عم نرسل…' : 'أرسل دعوة واتساب'}
        </Button>
      </Box>
      {controller._loadingReferrals && controller._referrals.length === 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={22} aria-label="عم نحمّل الدعوات" />
        </Box>
      )}
      {pending.length > 0 && (
        <>
          <Typography component="h3" sx={{ fontWeight: 700, fontSize: 14.5, mt: 0.5 }}>
            دعوات بانتظار التسجيل
          </Typography>
          {pending.map((referral) => (
            <Paper
              key={referral.id}
              elevation={0}
              data-testid="pending-referral"
              data-phone={referral.phone}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                p: 1,
                borderRadius: 3,
                border: '1px solid #E3E7EF',
              }}
            >
              <HourglassTopIcon sx={{ color: DriversColors.orange }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography
                  sx={{
                    fontWeight: 700,
                    fontSize: 14,
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {referral.driverName === '' ? (
                    <bdi dir="ltr">{referral.phone}</bdi>
                  ) : (
                    <>
                      <bdi dir="auto">{referral.driverName}</bdi> — <bdi dir="ltr">{referral.phone}</bdi>
                    </>
                  )}
                </Typography>
                <Typography sx={{ fontSize: 12.5, color: 'text.secondary' }}>
                  لسا ما سجّل — بينربط تلقائياً عند تسجيله
                </Typography>
              </Box>
              <Tooltip title="إلغاء الدعوة">
                <span>
                  <IconButton
                    aria-label="إلغاء الدعوة"
                    disabled={controller.isCancelling(referral.id)}
                    onClick={() => void controller._cancelReferral(referral)}
                    sx={{ color: DriversColors.red, width: 44, height: 44 }}
                  >
                    <CloseIcon />
                  </IconButton>
                </span>
              </Tooltip>
            </Paper>
          ))}
        </>
      )}
    </Box>
  );
}
