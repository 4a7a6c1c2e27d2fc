/*
 * Draws the outlined button that passes a tap to its parent; it holds no state, so the basket size
 * and the enabled flag come in as props.
 */
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import Button from '@mui/material/Button';
import { PressColors } from './press_colors';

/** Collects the stop of the form in the delivery basket instead of sending it at once. */
export function AddToBasketButton(props: { basketSize: number; enabled: boolean; onClick(): void }) {
  const { basketSize, enabled, onClick } = props;
  // With `basketSize` 0 the label explains the choice; with 2 it gives the count. The icon margins
  // are logical, so the gap stays between icon and text in right-to-left layout.
  return (
    <Button
      variant="outlined"
      disabled={!enabled}
      startIcon={<PlaylistAddIcon />}
      onClick={onClick}
      data-testid="press-add-to-basket"
      sx={{
        minHeight: 44,
        height: 44,
        borderRadius: 3,
        fontWeight: 700,
        fontSize: 15,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
        color: PressColors.teal,
        borderColor: PressColors.teal,
        '&:hover': { borderColor: PressColors.teal },
        '& .MuiButton-startIcon': { marginInlineStart: 0, marginInlineEnd: 1 },
      }}
    >
      {basketSize === 0 ? 'اجمعه بالسلّة (بدل إرسال فوري)' : `أضف للسلّة (${basketSize} محطة)`}
    </Button>
  );
}
