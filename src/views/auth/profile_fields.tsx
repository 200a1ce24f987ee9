// The personal details that registration and profile completion both ask for,
// and the new user's details read from them.
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { RadioButtonWithTextOption } from '../../component_library/buttons/radio_button_with_text_option';
import { RadioGroup } from '../../component_library/buttons/radio_group';
import { useCountryPicker } from '../../component_library/country_picker/country_picker';
import { usePage } from '../../component_library/navigator/navigator';
import { useSize } from '../../component_library/size_config';
import { CustomTextField } from '../../component_library/text_fields/custom_text_field';
import { digitsOnlyFilter, singleLineFilter } from '../../component_library/text_fields/input_filters';
import { TextEditingController } from '../../component_library/text_fields/text_editing_controller';
import { AlwaysDisabledFocusNode } from '../../component_library/utilities/always_disabled_focus_node';
import { Utilities } from '../../component_library/utilities/utilities_class';
import { Validation } from '../../component_library/utilities/validation';
import type { NewUserDetails } from '../../firebase/users';

/** A date of birth as records keep it: day-month-year without leading zeros (5-3-1990). */
export function formatBirthday(date: Date): string {
  return `${date.getDate()}-${date.getMonth() + 1}-${date.getFullYear()}`;
}

export interface ProfileInputs {
  fullName: TextEditingController;
  email: TextEditingController;
  birthday: TextEditingController;
  contact: TextEditingController;
  country: TextEditingController;
}

export function useProfileInputs(initialEmail = ''): ProfileInputs {
  const [inputs] = useState<ProfileInputs>(() => ({
    fullName: new TextEditingController(),
    email: new TextEditingController(initialEmail),
    birthday: new TextEditingController(),
    contact: new TextEditingController(),
    country: new TextEditingController(),
  }));
  return inputs;
}

/** What the fields hold now, as the new user's details. */
export function newUserDetails(inputs: ProfileInputs, teacher: boolean): NewUserDetails {
  return {
    fullName: inputs.fullName.text,
    email: inputs.email.text,
    birthday: inputs.birthday.text,
    contact: inputs.contact.text,
    country: inputs.country.text,
    teacher,
  };
}

const DIGITS_ONLY = [singleLineFilter, digitsOnlyFilter];

/**
 * Full name, e-mail, date of birth, contact number and country, each with its
 * validator. Date and country come from pickers: focusable, opened by a tap,
 * Enter or Space, and never typed into.
 */
export function ProfileFields({ inputs, emailEditable }: { inputs: ProfileInputs; emailEditable: boolean }) {
  const { t } = useTranslation();
  const page = usePage();
  const countryPicker = useCountryPicker();
  // A fixed e-mail never takes the keyboard focus.
  const [fixedEmail] = useState(() => new AlwaysDisabledFocusNode());

  const datePicker = async () => {
    const date = await Utilities.datePicker(page, t('Date of birth'));
    if (date) inputs.birthday.text = formatBirthday(date);
  };
  const pickCountry = async () => {
    const country = await countryPicker.open();
    if (country) inputs.country.text = country.name;
  };

  return (
    <>
      <CustomTextField label={t('Full Name')} controller={inputs.fullName} autoComplete="name" validator={Validation.validateEmptyField} />
      <CustomTextField
        label={t('Email')}
        controller={inputs.email}
        keyboardType="email"
        autoComplete="email"
        focusNode={emailEditable ? undefined : fixedEmail}
        validator={Validation.validateEmail}
      />
      <CustomTextField
        label={t('Date of birth')}
        controller={inputs.birthday}
        opensPicker
        autoComplete="bday"
        onTap={() => void datePicker()}
        suffix={
          <IconButton edge="end" tabIndex={-1} aria-hidden onClick={() => void datePicker()} sx={{ p: '12px' }}>
            <CalendarMonth />
          </IconButton>
        }
        validator={Validation.validateEmptyField}
      />
      <CustomTextField
        label={t('Contact Number')}
        controller={inputs.contact}
        keyboardType="phone"
        autoComplete="tel"
        inputFilters={DIGITS_ONLY}
        validator={Validation.validateEmptyField}
      />
      <CustomTextField
        label={t('Country')}
        controller={inputs.country}
        opensPicker
        autoComplete="country-name"
        onTap={() => void pickCountry()}
        validator={Validation.validateEmptyField}
      />
      {countryPicker.sheet}
    </>
  );
}

/** "Teacher" or "Student", side by side; exactly one is selected. */
export function RoleChoice({ teacher, onChange }: { teacher: boolean; onChange: (teacher: boolean) => void }) {
  const { t } = useTranslation();
  const { sp } = useSize();
  return (
    <RadioGroup sx={{ display: 'flex', justifyContent: 'space-around', gap: `${sp(10)}px` }}>
      <RadioButtonWithTextOption checked={teacher} label={t('Teacher')} onTap={() => onChange(true)} />
      <RadioButtonWithTextOption checked={!teacher} label={t('Student')} onTap={() => onChange(false)} />
    </RadioGroup>
  );
}
