import TwoWheelerIcon from '@mui/icons-material/TwoWheeler';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import { memo, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { ContactPickerIconButton } from '../../../ui/contact_picker_icon_button';
import { OutlinedField } from '../../../ui/outlined_field';
import { addStaticStyles, BODY_TEXT } from '../../../ui/static_styles';
import { contactPickerSupported } from '../../../utils/phone_contact_picker';
import { AddToBasketButton } from './add_to_basket_button';
import { BasketCard } from './basket_card';
import { useOnAfterFrame } from './first_frame';
import { LookupHint } from './lookup_hint';
import { PressColors } from './press_colors';
import type { PressController } from './press_controller';
import { AMOUNT_TOO_LONG_TEXT, parseWholeNumber } from './press_logic';
import { useControllerSlice } from './use_controller_slice';

// The card, its fields (rounder than the app's and filled a shade off white) and the row under
// them are drawn with every start: plain elements, their styles written once.
const PRESS_FIELD = 'press-field';
addStaticStyles(`
.press-card {
  display: flex; flex-direction: column; gap: 12px; padding: 16px; border-radius: 48px; border: 1px solid #E3E8EF;
  background-color: #FFFFFF; color: rgba(0, 0, 0, 0.87); transition: box-shadow 300ms cubic-bezier(0.4, 0, 0.2, 1) 0ms;
}
.${PRESS_FIELD} > .of-box { border-radius: 36px; background-color: #FAFBFD; }
.collected-row { display: flex; align-items: center; min-height: 40px; cursor: pointer; user-select: none; }
.collected-label, .collected-by-driver {
  ${BODY_TEXT} font-size: 14px;
}
.collected-by-driver { margin-inline-start: auto; font-size: 13px; font-weight: 600; color: ${PressColors.orange}; }
`);

/**
 * The keyboard's "next" moves to the following field and "done" closes the keyboard; neither
 * sends the order, which only the press button does.
 */
function moveOnEnter(event: React.KeyboardEvent<HTMLElement>) {
  const target = event.target;
  if (event.key !== 'Enter' || event.shiftKey) return;
  if (!(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)) return;
  event.preventDefault();
  const fields = Array.from(
    event.currentTarget.querySelectorAll<HTMLElement>('input:not([type="checkbox"]), textarea'),
  ).filter((field) => !field.hasAttribute('aria-hidden') && !(field as HTMLInputElement).readOnly);
  const next = fields[fields.indexOf(target) + 1];
  if (next && target.getAttribute('enterkeyhint') !== 'done') next.focus();
  else target.blur();
}

type Props = { controller: PressController };

/** The white press card: phone, name, the lookup line, the manual fields, extras and the press. */
export const PressForm = memo(function PressForm({ controller }: Props) {
  return (
    <form
      className="press-card"
      aria-label="طلب سائق"
      onSubmit={(event) => {
        event.preventDefault();
        void controller.press();
      }}
      onKeyDown={moveOnEnter}
    >
      <PhoneField controller={controller} />
      <NameField controller={controller} />
      <LookupLine controller={controller} />
      <AreaField controller={controller} />
      <FeeField controller={controller} />
      <OrderValueField controller={controller} />
      <CollectedRow controller={controller} />
      <NoteField controller={controller} />
      <PressActions controller={controller} />
    </form>
  );
});

function PhoneField({ controller }: Props) {
  const [phone, lookingUp] = useControllerSlice(controller.notifier, () => [
    controller.phone,
    controller.lookup.lookingUp,
  ]);
  const phoneRef = useRef<HTMLInputElement | null>(null);
  const focusPhone = useCallback(() => phoneRef.current?.focus(), []);
  useEffect(() => {
    controller.registerPhoneFocus(focusPhone);
    return () => controller.registerPhoneFocus(null);
  }, [controller, focusPhone]);
  return (
    <OutlinedField
      label="رقم الزبون"
      placeholder="09XXXXXXXX"
      value={phone}
      onChange={(event) => controller.setPhone(event.target.value)}
      inputRef={phoneRef}
      autoComplete="off"
      className={PRESS_FIELD}
      inputProps={{
        inputMode: 'tel',
        type: 'tel',
        dir: 'ltr',
        maxLength: 16,
        enterKeyHint: 'next',
        'data-testid': 'press-phone',
        style: { textAlign: 'center', fontSize: 22, letterSpacing: 1, fontWeight: 600 },
      }}
      endAdornment={
        lookingUp ? (
          <CircularProgress size={18} thickness={5} aria-label="عم ندوّر على الزبون" />
        ) : contactPickerSupported() ? (
          <ContactPickerIconButton
            context={{
              mounted: () => controller.isAlive,
              showMessage: (text) => controller.showToast(text),
            }}
            phoneField={{ get: () => controller.phone, set: (text) => controller.setPhone(text) }}
            nameController={{ get: () => controller.name, set: (text) => controller.setName(text) }}
            color={PressColors.teal}
          />
        ) : undefined
      }
    />
  );
}

function NameField({ controller }: Props) {
  const [name] = useControllerSlice(controller.notifier, () => [controller.name]);
  return (
    <OutlinedField
      label="اسم العميل (اختياري — بينحفظ للمرات الجاية)"
      value={name}
      onChange={(event) => controller.setName(event.target.value)}
      className={PRESS_FIELD}
      inputProps={{ dir: 'auto', enterKeyHint: 'next', 'data-testid': 'press-name' }}
    />
  );
}

function LookupLine({ controller }: Props) {
  const [knownAddress, manual, resolution, quote, quoting] = useControllerSlice(controller.notifier, () => [
    controller.knownAddress,
    controller.needsManualDetails,
    controller.resolution,
    controller.quote,
    controller.lookup.quoting,
  ]);
  return (
    <LookupHint
      knownAddress={knownAddress}
      needsManualDetails={manual}
      resolution={resolution}
      quote={quote}
      quoting={quoting}
    />
  );
}

function AreaField({ controller }: Props) {
  const [manual, area] = useControllerSlice(controller.notifier, () => [
    controller.needsManualDetails,
    controller.area,
  ]);
  // The field comes with the ninth digit. Mounting a text field is the heaviest work a key does
  // on a slow phone, so it is drawn just after that key's own frame, which shows the digit at once.
  const shown = useOnAfterFrame(manual);
  if (!shown) return null;
  return (
    <OutlinedField
      label="المنطقة (اختياري — السائق رح يتصل)"
      value={area}
      onChange={(event) => controller.setArea(event.target.value)}
      className={PRESS_FIELD}
      inputProps={{ dir: 'auto', enterKeyHint: 'next', 'data-testid': 'press-area' }}
    />
  );
}

function FeeField({ controller }: Props) {
  const [showFee, fee, tooLong] = useControllerSlice(controller.notifier, () => [
    controller.needsManualDetails || !controller.quote,
    controller.fee,
    controller.feeTooLong,
  ]);
  if (!showFee) return null;
  return (
    <OutlinedField
      label="أجرة التوصيل"
      value={fee}
      onChange={(event) => controller.setFee(event.target.value)}
      error={tooLong}
      helperText={tooLong ? AMOUNT_TOO_LONG_TEXT.fee : undefined}
      className={PRESS_FIELD}
      inputProps={{ inputMode: 'numeric', dir: 'ltr', enterKeyHint: 'next', 'data-testid': 'press-fee' }}
      endAdornment="ل.س"
    />
  );
}

function OrderValueField({ controller }: Props) {
  const [orderValue, tooLong] = useControllerSlice(controller.notifier, () => [
    controller.orderValue,
    controller.orderValueTooLong,
  ]);
  return (
    <OutlinedField
      label="قيمة الطلبية (اختياري)"
      value={orderValue}
      onChange={(event) => controller.setOrderValue(event.target.value)}
      error={tooLong}
      helperText={tooLong ? AMOUNT_TOO_LONG_TEXT.orderValue : undefined}
      className={PRESS_FIELD}
      inputProps={{
        inputMode: 'numeric',
        dir: 'ltr',
        enterKeyHint: 'next',
        'data-testid': 'press-order-value',
      }}
      endAdornment="ل.س"
    />
  );
}

function CollectedRow({ controller }: Props) {
  const [collected, collectByDriver] = useControllerSlice(controller.notifier, () => [
    controller.amountCollected,
    parseWholeNumber(controller.orderValue) >= 1 && !controller.amountCollected,
  ]);
  return (
    // A tap anywhere on the row ticks the box; the box itself is what a keyboard reaches.
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: see above
    <div className="collected-row" onClick={() => controller.setAmountCollected(!controller.amountCollected)}>
      <Checkbox
        checked={collected}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => controller.setAmountCollected(event.target.checked)}
        slotProps={{ input: { 'aria-label': 'قبضت قيمة الطلبية' } }}
        sx={{ p: 0.75, marginInlineEnd: 0.5 }}
      />
      <p className="collected-label">قبضت قيمة الطلبية</p>
      {collectByDriver && <p className="collected-by-driver">السائق رح يحصّلها</p>}
    </div>
  );
}

function NoteField({ controller }: Props) {
  const [note] = useControllerSlice(controller.notifier, () => [controller.note]);
  return (
    <OutlinedField
      label="ملاحظات للسائق (اختياري)"
      value={note}
      onChange={(event) => controller.setNote(event.target.value)}
      multiline
      minRows={1}
      maxRows={2}
      className={PRESS_FIELD}
      inputProps={{ dir: 'auto', enterKeyHint: 'done', 'data-testid': 'press-note' }}
    />
  );
}

function PressActions({ controller }: Props) {
  const [canPress, sending, basketSize] = useControllerSlice(controller.notifier, () => [
    controller.canPress,
    controller.sending,
    controller.basket.stops.length,
  ]);
  return (
    <>
      <Button
        type="submit"
        variant="contained"
        disableElevation
        disabled={!canPress}
        startIcon={
          sending ? (
            <CircularProgress size={22} thickness={5} sx={{ color: '#FFFFFF' }} />
          ) : (
            <TwoWheelerIcon />
          )
        }
        sx={{
          minHeight: 62,
          height: 62,
          borderRadius: 4,
          fontSize: 19,
          fontWeight: 700,
          bgcolor: PressColors.cyan,
          color: '#FFFFFF',
          '&:hover': { bgcolor: '#00A2C4' },
          '&.Mui-disabled': { bgcolor: PressColors.disabled, color: sending ? '#616161' : '#9E9E9E' },
          '& .MuiButton-startIcon': { marginInlineStart: 0, marginInlineEnd: 1 },
        }}
      >
        {sending ? 'عم نرسل…' : 'اطلب سائق'}
      </Button>
      <AddToBasketButton
        basketSize={basketSize}
        enabled={canPress && !sending}
        onClick={() => void controller.press({ addToBasket: true })}
      />
      {basketSize > 0 && <BasketPart controller={controller} sending={sending} />}
    </>
  );
}

/** The basket keeps its own list; it is drawn again with every change of the screen's state. */
function BasketPart({ controller, sending }: Props & { sending: boolean }) {
  useSyncExternalStore(controller.notifier.subscribe, controller.notifier.version);
  return <BasketCard basket={controller.basket} sending={sending} />;
}
