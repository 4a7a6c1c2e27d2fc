import ContactPhoneIcon from '@mui/icons-material/ContactPhone';
import IconButton from '@mui/material/IconButton';
import type { LaunchContext } from '../utils/contact_launcher';
import {
  CONTACT_PICKER_TOOLTIP,
  contactPickerSupported,
  pickPhoneFromContacts,
  type TextFieldHandle,
} from '../utils/phone_contact_picker';
import { AppTooltip } from './app_tooltip';

interface Props {
  context: LaunchContext;
  phoneField: TextFieldHandle;
  nameController?: TextFieldHandle;
  color?: string;
}

/** Fills a phone field from the address book; not shown at all where there is no contact picker. */
export function ContactPickerIconButton({ context, phoneField, nameController, color }: Props) {
  if (!contactPickerSupported()) return null;
  return (
    <AppTooltip title={CONTACT_PICKER_TOOLTIP}>
      <IconButton
        aria-label={CONTACT_PICKER_TOOLTIP}
        onClick={() => void pickPhoneFromContacts(context, nameController, phoneField)}
        sx={color ? { color } : undefined}
      >
        <ContactPhoneIcon />
      </IconButton>
    </AppTooltip>
  );
}

/** For screens that place the button as a value, such as a text field adornment. */
export function contactPickerIconButton(
  context: LaunchContext,
  phoneField: TextFieldHandle,
  options: { color?: string; nameController?: TextFieldHandle } = {},
) {
  return <ContactPickerIconButton context={context} phoneField={phoneField} {...options} />;
}
