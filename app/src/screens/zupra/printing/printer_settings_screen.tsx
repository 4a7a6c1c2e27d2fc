/*
 * Lets the owner of a store pick the paper, choose and check a receipt printer, and run a test
 * print. The state lives in one PrinterSettingsController for each mounted screen, not in React
 * state: the buttons call its methods, and the screen renders again when the version of its
 * notifier changes. Starting the controller happens after mounting and disposing of it on
 * unmounting. The printer section exists only for thermal paper, while the test button serves
 * every paper and its preview appears once the controller holds an image.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import PrintIcon from '@mui/icons-material/Print';
import UsbIcon from '@mui/icons-material/Usb';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Store } from '../../../models/store_model';
import type { PrinterPaper } from '../../../models/store_printer_config';
import { showRootMessage } from '../../../ui/root_messenger';
import { PressColors } from '../press/press_colors';
import {
  createPrinterSettingsDeps,
  PrinterSettingsController,
  type PrinterSettingsDeps,
  type PrinterStatus,
} from './printer_settings_controller';
import { type RgbImage, rgbToRgba } from './raster_images';

export const PRINTER_SETTINGS_TITLE = 'إعدادات الطباعة';

/**
 * The order here is the order of the buttons. `value` goes to the controller as it stands, and
 * `label` is only what the owner reads.
 */
const PAPERS: { value: PrinterPaper; label: string }[] = [
  { value: 'roll58', label: '58 مم' },
  { value: 'roll80', label: '80 مم' },
  { value: 'a4', label: 'A4' },
];

/**
 * The Record type makes the compiler demand an entry for every PrinterStatus, so the lookup during
 * rendering can't come back undefined. The chip that shows these entries is drawn only when a
 * device is chosen.
 */
const STATUS: Record<PrinterStatus, { label: string; color: string }> = {
  none: { label: 'ما اخترت طابعة بعد', color: PressColors.chipGrey },
  checking: { label: 'عم نفحص الاتصال…', color: PressColors.chipGrey },
  connected: { label: 'متصلة وجاهزة', color: '#2E7D32' },
  not_found: { label: 'ما لقيناها — تأكد إنها مفتوحة وقريبة', color: PressColors.orange },
  no_permission: { label: 'ما في إذن — اخترها من جديد', color: PressColors.red },
  unsupported: { label: 'هالمتصفح ما بيدعم هالطابعة', color: PressColors.chipGrey },
};

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Paper
      variant="outlined"
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, borderRadius: 3 }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
        {title}
      </Typography>
      {children}
    </Paper>
  );
}

/** The last test receipt, dot for dot as it went to the printer. */
function ReceiptPreview({ image }: { image: RgbImage }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Runs after the canvas is in the page, and again only for a new image object. Changing the
  // bytes of the same object in place would leave the old picture on screen.
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    // The size must be set before the pixels, because assigning a canvas's width or height clears
    // it.
    canvas.width = image.width;
    canvas.height = image.height;
    // ImageData throws unless the array holds exactly width × height × 4 bytes, which is the
    // length rgbToRgba allocates: an image of 384 × 10 gives 15360. putImageData copies pixels one
    // to one, without smoothing.
    ctx.putImageData(new ImageData(rgbToRgba(image), image.width, image.height), 0, 0);
  }, [image]);
  // The CSS width scales only the display, to 320 pixels at most. The canvas keeps the full dot
  // size, and `data-width` exposes that width in the DOM.
  return (
    <Box
      component="canvas"
      ref={ref}
      aria-label="معاينة آخر طباعة تجريبية"
      data-width={image.width}
      sx={{ width: '100%', maxWidth: 320, alignSelf: 'center', border: `1px solid ${PressColors.outline}` }}
    />
  );
}

interface Props {
  store: Pick<Store, 'id' | 'name'>;
  onClose(): void;
  /**
   * Read on the first render only. Without it the screen builds the real dependencies, with
   * messages going to the root messenger.
   */
  deps?: PrinterSettingsDeps;
}

export function PrinterSettingsScreen({ store, onClose, deps }: Props) {
  // The initializer function runs on mount and not on later renders, so the controller survives
  // them. It also means that a changed `store` or `deps` prop doesn't reach an existing
  // controller: showing another store needs a fresh mount, for example through a different `key`.
  // Successful messages stay for 3 seconds and failures for 5, which leaves more time to read what
  // went wrong.
  const [controller] = useState(
    () =>
      new PrinterSettingsController(
        store,
        deps ??
          createPrinterSettingsDeps((text, ok) =>
            showRootMessage({
              text,
              color: ok ? '#2E7D32' : PressColors.red,
              bold: true,
              durationMs: ok ? 3000 : 5000,
            }),
          ),
      ),
  );
  // Both functions are passed without their object, so they must work without `this`. `version`
  // has to return the same value until something changes, since React compares snapshots to decide
  // whether to render. The returned value is ignored: the call is here for the subscription.
  useSyncExternalStore(controller.notifier.subscribe, controller.notifier.version);
  // `void` marks the promise as deliberately not awaited, and the effect itself must return the
  // cleanup function rather than a promise. As the controller never changes, the cleanup runs on
  // unmounting.
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);

  // Read again on each render because the controller is mutable. Memoizing these values on the
  // controller alone would freeze them, as its identity stays the same.
  const { config, status, support } = controller;
  const status_ = STATUS[status];
  // True only when both ways to connect are missing, and then an explanation replaces the buttons.
  // With serial but no Bluetooth, for example, this is false and just the serial button appears.
  const noTransport = !support.bluetooth && !support.serial;
  // An exclusive toggle group reports null when the selected button is pressed again. The `value
  // &&` guard drops that, so pressing `roll80` twice keeps it selected instead of clearing the
  // paper. Paper and test print stay disabled until `loaded`, and both choose buttons are disabled
  // while `choosing`.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: PressColors.background }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar sx={{ gap: 1, minHeight: 56, px: 1 }}>
          <IconButton aria-label="رجوع" onClick={onClose} sx={{ color: '#FFFFFF' }}>
            <ArrowForwardIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700 }}>
            {PRINTER_SETTINGS_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 640, mx: 'auto' }}
      >
        <Section title="ورق الطباعة: إيصال حراري أو A4">
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={config.paper}
            disabled={!controller.loaded}
            onChange={(_event, value: PrinterPaper | null) => value && void controller.setPaper(value)}
            aria-label="ورق الطباعة"
          >
            {PAPERS.map((p) => (
              <ToggleButton key={p.value} value={p.value} sx={{ fontWeight: 700, px: 0.5 }}>
                {p.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            {config.isThermal
              ? 'الفاتورة بتنطبع كصورة على طابعة الإيصالات الحرارية.'
              : 'الفاتورة بتنفتح بنافذة الطباعة بالجهاز، وفيك تشاركها أو تحفظها PDF.'}
          </Typography>
        </Section>

        {config.isThermal && (
          <Section title="الطابعة">
            <Typography dir="auto" sx={{ fontWeight: 700 }}>
              {controller.device ? controller.device.name || 'طابعة بدون اسم' : 'ما اخترت طابعة بعد'}
            </Typography>
            {controller.device && (
              <Chip
                label={status_.label}
                sx={{ alignSelf: 'flex-start', bgcolor: status_.color, color: '#FFFFFF', fontWeight: 700 }}
              />
            )}
            {noTransport ? (
              <Typography sx={{ fontSize: 14, color: PressColors.red }}>
                هالمتصفح ما بيقدر يوصل لطابعة إيصالات. افتح التطبيق من Chrome على أندرويد، أو اختار ورق A4
                للطباعة من نافذة الطباعة.
              </Typography>
            ) : (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                {support.bluetooth && (
                  <Button
                    variant="outlined"
                    startIcon={<BluetoothIcon />}
                    disabled={controller.choosing}
                    onClick={() => void controller.choose('bluetooth')}
                    sx={{ minHeight: 44, fontWeight: 700 }}
                  >
                    اختيار طابعة بلوتوث
                  </Button>
                )}
                {support.serial && (
                  <Button
                    variant="outlined"
                    startIcon={<UsbIcon />}
                    disabled={controller.choosing}
                    onClick={() => void controller.choose('serial')}
                    sx={{ minHeight: 44, fontWeight: 700 }}
                  >
                    طابعة USB أو منفذ تسلسلي
                  </Button>
                )}
                {controller.device && (
                  <Button
                    variant="text"
                    disabled={status === 'checking'}
                    onClick={() => void controller.check()}
                    sx={{ minHeight: 44, fontWeight: 700 }}
                  >
                    فحص الاتصال
                  </Button>
                )}
              </Box>
            )}
          </Section>
        )}

        <Button
          variant="contained"
          size="large"
          startIcon={
            controller.testing ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : <PrintIcon />
          }
          disabled={controller.testing || !controller.loaded}
          onClick={() => void controller.testPrint()}
          sx={{ minHeight: 48, fontWeight: 700, bgcolor: PressColors.navy }}
        >
          {controller.testing ? 'عم نطبع…' : 'طباعة تجريبية'}
        </Button>
        {controller.preview && <ReceiptPreview image={controller.preview} />}
      </Box>
    </Box>
  );
}

/**
 * React.lazy in the route module takes the component from the default export, so removing this
 * line breaks opening the screen.
 */
export default PrinterSettingsScreen;
