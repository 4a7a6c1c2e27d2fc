/*
 * Shows the collected stops and passes every action straight to the DeliveryBasket it is given:
 * remove, choose a discount, send. It keeps no state of its own. The basket is one mutable object,
 * so the card shows a change only when its parent renders again, which the basket asks for through
 * its host's rebuild(). Wrapping the card in memo would leave it stale, because the `basket` prop
 * keeps the same identity.
 */
import CloseIcon from '@mui/icons-material/Close';
import PlaceIcon from '@mui/icons-material/Place';
import ShoppingBasketIcon from '@mui/icons-material/ShoppingBasket';
import TwoWheelerIcon from '@mui/icons-material/TwoWheeler';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { CurrencyRegistry } from '../../../utils/currency_registry';
import { type DeliveryBasket, DISCOUNT_CHOICES } from './delivery_basket';
import { PressColors } from './press_colors';

/**
 * Keyed by the values of DISCOUNT_CHOICES. A choice added there needs a label here as well, or its
 * button would be blank; the Record type doesn't catch the gap.
 */
const DISCOUNT_LABELS: Record<number, string> = { 0: 'بدون', 10: '10%', 15: '15%' };
const LIGHT_CYAN_FILL = '#E0F7FA';

/**
 * The name is optional: a blank one leaves the phone alone, without the separating dot.
 */
function stopLabel(name: string, phone: string): string {
  // U+2066 and U+2069 isolate the number as left-to-right text. Without them a leading plus sign
  // or spaced groups of digits could be reordered inside the Arabic line.
  const isolated = `\u2066${phone}\u2069`;
  return name.trim() === '' ? isolated : `${name.trim()} · ${isolated}`;
}

/** The stops collected for one batched trip, their discount and the one send for all of them. */
export function BasketCard({ basket, sending }: { basket: DeliveryBasket; sending: boolean }) {
  // The discount choice appears from 2 stops, the same limit that effectivePercent() applies. With
  // fewer, a percentage chosen earlier is kept but counts as 0.
  const n = basket.stops.length;
  // The quote is a getter that calculates anew on each read. Taking it once per render keeps the
  // totals and the saving below from the same calculation.
  const quote = basket.quote;
  // Three stops at 3000 with 10% give 9000 − 8100 = 900, and the card shows both totals and the
  // saving. Below 1 only the plain total appears, matching the limit sendOutcomeMessage() uses for
  // its saving text.
  const saving = quote.undiscountedDeliveryFee - quote.discountedDeliveryFee;
  // The card doesn't hide itself when empty; whether it appears is up to the parent. Discount and
  // send are disabled while `sending` is true, and that flag covers a single press as well, since
  // the host shares one guard between the two.
  return (
    <Box
      data-testid="basket-card"
      sx={{
        border: `1.5px solid ${PressColors.teal}`,
        bgcolor: LIGHT_CYAN_FILL,
        borderRadius: 3,
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: PressColors.teal }}>
        <ShoppingBasketIcon />
        <Typography sx={{ fontWeight: 700 }}>سلّة التجميع — {n} محطة برحلة واحدة</Typography>
      </Box>
      {basket.stops.map((stop) => (
        <Box
          key={stop.id}
          data-testid="basket-stop"
          sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}
        >
          <PlaceIcon sx={{ fontSize: 18, color: PressColors.teal }} />
          <Typography
            dir="auto"
            sx={{
              flex: 1,
              minWidth: 0,
              fontSize: 14,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {stopLabel(stop.recipientName, stop.recipientPhone)}
          </Typography>
          <IconButton
            size="small"
            aria-label="شيل من السلّة"
            onClick={() => void basket.remove(stop.id)}
            sx={{ color: PressColors.red }}
          >
            <CloseIcon fontSize="small" />
          </IconButton>
        </Box>
      ))}
      {n >= 2 && (
        <>
          <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
            طلبات بنفس المشوار — كم تخصم من أجرة التوصيل؟
          </Typography>
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            value={basket.discountPercent}
            disabled={sending}
            onChange={(_event, value: number | null) => {
              // An exclusive group reports null when the selected button is pressed again.
              // Ignoring it keeps one discount chosen at all times, and "none" is picked through
              // its own value, 0.
              if (value !== null) basket.setDiscount(value);
            }}
            sx={{ bgcolor: '#FFFFFF', '& .Mui-selected': { fontWeight: 700 } }}
          >
            {DISCOUNT_CHOICES.map((percent) => (
              <ToggleButton key={percent} value={percent} aria-label={`خصم ${DISCOUNT_LABELS[percent]}`}>
                {DISCOUNT_LABELS[percent]}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          {saving < 1 ? (
            <Typography sx={{ fontSize: 14, color: '#455A64' }}>
              إجمالي أجور التوصيل: {CurrencyRegistry.format(quote.undiscountedDeliveryFee)}
            </Typography>
          ) : (
            <Typography data-testid="basket-totals" sx={{ fontSize: 14, fontWeight: 600, color: '#087F3F' }}>
              التوصيل {CurrencyRegistry.format(quote.undiscountedDeliveryFee)} ←{' '}
              {CurrencyRegistry.format(quote.discountedDeliveryFee)} · الوفر {CurrencyRegistry.format(saving)}
            </Typography>
          )}
        </>
      )}
      <Button
        variant="contained"
        disableElevation
        disabled={sending}
        startIcon={<TwoWheelerIcon />}
        onClick={() => void basket.send()}
        sx={{
          minHeight: 44,
          height: 44,
          borderRadius: 2.5,
          fontWeight: 700,
          fontSize: 15,
          lineHeight: 1.2,
          whiteSpace: 'nowrap',
          bgcolor: PressColors.teal,
          color: '#FFFFFF',
          '&:hover': { bgcolor: PressColors.teal },
          '& .MuiButton-startIcon': { marginInlineStart: 0, marginInlineEnd: 1 },
        }}
      >
        {sending ? 'عم نرسل…' : `أرسل السلّة كلها لسائق واحد (${n})`}
      </Button>
    </Box>
  );
}
