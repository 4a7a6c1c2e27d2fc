import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PlaceIcon from '@mui/icons-material/Place';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { MoneyText } from './money_text';
import type { FeeQuote, PhoneResolution } from './phone_lookup';
import { PressColors } from './press_colors';

interface Props {
  knownAddress: boolean;
  needsManualDetails: boolean;
  resolution: PhoneResolution | null;
  quote: FeeQuote | null;
  quoting: boolean;
}

/** Under the name field: the saved address and its fee, or the hint for a new customer. */
export function LookupHint({ knownAddress, needsManualDetails, resolution, quote, quoting }: Props) {
  if (knownAddress && resolution) {
    const address = resolution.addressText.trim();
    return (
      <Box
        data-testid="lookup-hint"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, color: PressColors.cyan }}
      >
        <PlaceIcon fontSize="small" sx={{ color: PressColors.cyan }} />
        <Typography
          sx={{
            flex: 1,
            fontSize: 14,
            color: PressColors.cyan,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {address === '' ? 'زبون سابق — الموقع محفوظ' : address}
        </Typography>
        {quoting ? (
          <CircularProgress size={16} thickness={5} aria-label="عم نحسب الأجرة" />
        ) : (
          quote && (
            <Typography data-testid="quoted-fee" sx={{ fontWeight: 700, fontSize: 15, color: '#102A43' }}>
              <MoneyText amount={quote.fee} />
            </Typography>
          )
        )}
      </Box>
    );
  }
  if (needsManualDetails) {
    return (
      <Box
        data-testid="lookup-hint"
        sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, color: 'grey.600' }}
      >
        <InfoOutlinedIcon sx={{ fontSize: 18, mt: '2px' }} />
        <Typography sx={{ fontSize: 12.5, color: 'grey.600' }}>
          زبون جديد — السائق رح يتصل فيه. بعد أول توصيلة منحفظ موقعه وما بتحتاج تكتب شي.
        </Typography>
      </Box>
    );
  }
  return null;
}
