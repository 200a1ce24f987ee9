// One user's record. On one's own profile the personal fields and the picture
// are edited and saved; on another user's profile administrators change roles
// and administrators and teachers block students. The screen offers only what
// the database's rules allow the viewer; the rules have the last word.
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../component_library/app_colors';
import { Button } from '../component_library/buttons/button';
import { useCountryPicker } from '../component_library/country_picker/country_picker';
import { useCurrentUser } from '../component_library/current_user';
import { SUCCESS_ICON, WARNING_ICON, showCustomDialog } from '../component_library/dialogs/custom_dialog';
import { showPickImageDialog } from '../component_library/dialogs/pick_image_dialog';
import { ImagePickerClass } from '../component_library/image_picker_class';
import { CircleImageAvatar } from '../component_library/images/circle_image_avatar';
import { FullScreenLoader } from '../component_library/loaders/full_screen_loader';
import { UsersModel } from '../component_library/models/users_model';
import { profileOffer } from '../component_library/permissions';
import { usePage, usePageArgs } from '../component_library/navigator/navigator';
import { CentredProgress } from '../component_library/loaders/centred_progress';
import { EmptyListText } from '../component_library/text_widgets/empty_list_text';
import { TitleAppBar } from '../component_library/title_app_bar';
import { showSnackbar } from '../component_library/show_snack_bar';
import { useSize } from '../component_library/size_config';
import { ExtraMediumText } from '../component_library/text_widgets/text_widgets';
import { digitsOnlyFilter, singleLineFilter } from '../component_library/text_fields/input_filters';
import { SubmitForm } from '../component_library/text_fields/form';
import { SimpleTextFieldWithTitle } from '../component_library/text_fields/simple_text_field';
import { TextEditingController } from '../component_library/text_fields/text_editing_controller';
import { Utilities } from '../component_library/utilities/utilities_class';
import { Auth } from '../firebase/auth';
import type { Outcome } from '../firebase/outcome';
import {
  changeRole,
  otherActiveAdministrators,
  saveProfile,
  setBlocked,
  uploadProfilePicture,
  useUser,
  LAST_ADMINISTRATOR,
  type RoleChange,
} from '../firebase/users';
import { formatBirthday } from './auth/profile_fields';
import { usePreviewAddress } from '../component_library/images/preview_address';
import { StudentPacingCard } from './teachers/student_pacing_card';
import { outcomeText } from './outcome_text';

interface Inputs {
  fullName: TextEditingController;
  email: TextEditingController;
  contact: TextEditingController;
  country: TextEditingController;
  birthday: TextEditingController;
}

function inputsFor(user: UsersModel): Inputs {
  return {
    fullName: new TextEditingController(user.fullName ?? ''),
    email: new TextEditingController(user.email ?? ''),
    contact: new TextEditingController(user.contact ?? ''),
    country: new TextEditingController(user.country ?? ''),
    birthday: new TextEditingController(user.birthday ?? ''),
  };
}

const DIGITS_ONLY = [singleLineFilter, digitsOnlyFilter];

interface Loaded {
  user: UsersModel;
  inputs: Inputs;
}

export function ProfileScreen() {
  const { t } = useTranslation();
  const { sp } = useSize();
  const page = usePage();
  const raw = usePageArgs<'ProfileScreen'>().userId;
  const { read, refetch: reload } = useUser(raw);
  const viewer = useCurrentUser();
  const signedInUid = new Auth().currentUser()?.uid;

  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [pending, setPending] = useState<File | null>(null);
  const preview = usePreviewAddress(pending);
  const countryPicker = useCountryPicker();

  // Each answer (the first read, a reload after a write) replaces the record and the fields' texts.
  useEffect(() => {
    if (read.status === 'waiting') return;
    if (read.status === 'value') {
      setLoaded({ user: read.value, inputs: inputsFor(read.value) });
      setPending(null);
      setProblem(null);
      return;
    }
    if (read.status === 'error') console.warn('The user record could not be read:', read.error.message);
    const text = read.status === 'error' ? 'This profile could not be read.' : 'This user could not be found.';
    // A failed reload keeps what was shown and says why; a failed first load has nothing else to show.
    setProblem(text);
    if (loaded !== null) showSnackbar(null, t(text));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once per answer, with the record shown when it came
  }, [read]);
  const loading = read.status === 'waiting';

  const user = loaded?.user ?? null;
  const offer = user ? profileOffer(user, viewer, signedInUid) : null;
  const userId = user?.id;

  const showSuccessDialog = () => {
    void showCustomDialog(page, {
      message: t('Profile Updated'),
      icon: SUCCESS_ICON,
      mainButtonText: t('OK'),
      mainButtonAction: (dialog) => dialog.pop(),
    });
  };

  /** A profile or role write; the record is read again afterwards, whatever came of it. */
  const saveProfileData = async (write: () => Promise<Outcome>) => {
    setBusy(true);
    const outcome = await write();
    setBusy(false);
    if (outcome.ok) showSuccessDialog();
    else showSnackbar(page, outcomeText(outcome.error, t));
    reload();
  };
  const saveRole = (change: RoleChange) => void saveProfileData(() => changeRole(userId, change));

  const save = async () => {
    if (!loaded) return;
    setBusy(true);
    let imagePath: string | null = null;
    if (pending) {
      const uploaded = await uploadProfilePicture(pending);
      if (!uploaded.ok) {
        // Nothing is written without the picture's address; the choice stays for another try.
        setBusy(false);
        showSnackbar(page, outcomeText(uploaded.error, t));
        return;
      }
      imagePath = uploaded.value;
    }
    const { inputs } = loaded;
    // The e-mail cannot be edited here and is the account's own: it is left as stored.
    const details = { fullName: inputs.fullName.text, contact: inputs.contact.text, country: inputs.country.text, birthday: inputs.birthday.text };
    await saveProfileData(() => saveProfile(userId, details, imagePath));
  };

  const writeActive = async (active: boolean) => {
    setBusy(true);
    const outcome = await setBlocked(userId, !active);
    setBusy(false);
    if (!outcome.ok) {
      showSnackbar(page, outcomeText(outcome.error, t));
      return;
    }
    setLoaded((current) => current && { ...current, user: new UsersModel({ ...current.user, isActive: active }) });
    showSnackbar(page, active ? t('User Unblocked') : t('User Blocked'));
  };

  const showBlockConfirmDialog = () => {
    void showCustomDialog(page, {
      heading: t('Confirm block'),
      message: t('Are you sure you want to block this user ?'),
      icon: WARNING_ICON,
      showSecondButton: true,
      secondButtonText: t('Cancel'),
      secondButtonAction: (dialog) => dialog.pop(),
      mainButtonText: t('Block'),
      mainButtonColor: AppColors.red,
      mainButtonAction: (dialog) => {
        dialog.pop();
        void writeActive(false);
      },
    });
  };

  const showUnBlockConfirmDialog = () => {
    void showCustomDialog(page, {
      heading: t('Confirm Unblock'),
      message: t('Are you sure you want to unblock this user ?'),
      icon: SUCCESS_ICON,
      showSecondButton: true,
      secondButtonText: t('Cancel'),
      secondButtonAction: (dialog) => dialog.pop(),
      mainButtonText: t('Unblock'),
      mainButtonColor: AppColors.red,
      mainButtonAction: (dialog) => {
        dialog.pop();
        void writeActive(true);
      },
    });
  };

  const refuse = (message: string) =>
    void showCustomDialog(page, { message, icon: WARNING_ICON, mainButtonText: t('OK'), mainButtonAction: (dialog) => dialog.pop() });

  /** Removing one's own administrator rights is confirmed, and refused while nobody else could take over. */
  const removeOwnAdmin = async () => {
    setBusy(true);
    const others = await otherActiveAdministrators(signedInUid ?? '');
    setBusy(false);
    if (!others.ok) {
      refuse(t('The other administrators could not be checked. Please try again.'));
      return;
    }
    if (others.value === 0) {
      refuse(t(LAST_ADMINISTRATOR));
      return;
    }
    void showCustomDialog(page, {
      heading: t('Remove Admin'),
      message: t('Are you sure you want to remove your own administrator rights ?'),
      icon: WARNING_ICON,
      showSecondButton: true,
      secondButtonText: t('Cancel'),
      secondButtonAction: (dialog) => dialog.pop(),
      mainButtonText: t('Remove Admin'),
      mainButtonColor: AppColors.red,
      mainButtonAction: (dialog) => {
        dialog.pop();
        saveRole('removeAdmin');
      },
    });
  };

  const pressRoleButton = () => {
    if (!offer?.roleButton) return;
    if (offer.roleButton === 'Remove Admin') {
      if (offer.own) void removeOwnAdmin();
      else saveRole('removeAdmin');
    } else saveRole(offer.roleButton === 'Make Admin' ? 'makeAdmin' : 'makeTeacher');
  };

  const changePicture = () => {
    const pick = (source: 'camera' | 'gallery') => async (dialog: { pop: () => void }) => {
      dialog.pop();
      const file = await ImagePickerClass.pickImage(source);
      setPending(file);
    };
    void showPickImageDialog(page, { cameraAction: (d) => void pick('camera')(d), galleryAction: (d) => void pick('gallery')(d) });
  };

  const pickDate = async () => {
    const date = await Utilities.datePicker(page, t('Date of birth'));
    if (date && loaded) loaded.inputs.birthday.text = formatBirthday(date);
  };
  const pickCountry = async () => {
    const country = await countryPicker.open();
    if (country && loaded) loaded.inputs.country.text = country.name;
  };

  let body;
  if (problem !== null && loaded === null) body = <EmptyListText text={t(problem)} />;
  else if (!loaded || !offer) body = <CentredProgress />;
  else {
    const { inputs } = loaded;
    const diameter = sp(110);
    const blocked = loaded.user.isActive === false;
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${sp(10)}px`, p: `${sp(14)}px` }}>
        <SubmitForm
          onSubmit={() => {
            if (offer.own) void save();
          }}
        >
        <Box sx={{ position: 'relative', width: diameter, height: diameter, alignSelf: 'center' }}>
          {preview ? (
            <Box component="img" src={preview} alt="" data-testid="pending-picture" sx={{ width: '100%', height: '100%', borderRadius: '50%', objectFit: 'cover', display: 'block' }} />
          ) : (
            <CircleImageAvatar pictureAddress={loaded.user.imagePath} size={110} alt={loaded.user.fullName ?? ''} />
          )}
          {offer.own && (
            <IconButton
              aria-label={t('Change picture')}
              onClick={changePicture}
              sx={{ position: 'absolute', right: 0, bottom: 0, bgcolor: AppColors.white, boxShadow: '0 1px 6px rgba(25, 37, 66, 0.3)', '&:hover': { bgcolor: AppColors.white } }}
            >
              <AddAPhoto sx={{ color: AppColors.themeColorExtraDark, fontSize: sp(18) }} />
            </IconButton>
          )}
        </Box>
        <SimpleTextFieldWithTitle title={t('Full Name')} controller={inputs.fullName} enabled={offer.editable} autoComplete="name" />
        <SimpleTextFieldWithTitle title={t('Email')} controller={inputs.email} enabled={false} />
        <SimpleTextFieldWithTitle title={t('Contact Number')} controller={inputs.contact} enabled={offer.editable} inputFilters={DIGITS_ONLY} autoComplete="tel" />
        <SimpleTextFieldWithTitle
          title={t('Country')}
          controller={inputs.country}
          enabled={offer.editable}
          opensPicker
          autoComplete="country-name"
          onTap={() => void pickCountry()}
        />
        <SimpleTextFieldWithTitle
          title={t('Date of birth')}
          controller={inputs.birthday}
          enabled={offer.editable}
          opensPicker
          autoComplete="bday"
          onTap={() => void pickDate()}
        />
        {offer.assessments && (
          <ButtonBase
            aria-label={t('Assessments')}
            onClick={() => {
              if (loaded.user.id) void page.pushNamed('AssessmentResportScreen', { studentId: loaded.user.id });
            }}
            sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', width: '100%', minHeight: 48 }}
          >
            <ExtraMediumText text={t('Assessments')} weight={400} />
            <ChevronRight sx={{ color: AppColors.themeColorExtraDark }} />
          </ButtonBase>
        )}
        {offer.assessments && loaded.user.id && <StudentPacingCard studentId={loaded.user.id} />}
        {offer.own && <Button text={t('Save')} submit />}
        {offer.blockNeedsRightsRemoved && (
          <ExtraMediumText text={t('Administrator rights must be removed before this user can be blocked.')} weight={400} />
        )}
        {offer.block &&
          (blocked ? (
            <Button text={t('Unblock')} color={AppColors.green} onTap={showUnBlockConfirmDialog} />
          ) : (
            <Button text={t('Block')} color={AppColors.red} onTap={showBlockConfirmDialog} />
          ))}
        {offer.roleButton !== null && (
          <Button
            text={t(offer.roleButton)}
            outlined
            color={offer.roleButton === 'Remove Admin' ? AppColors.red : AppColors.themeColorExtraDark}
            onTap={pressRoleButton}
          />
        )}
        {offer.makeStudent && <Button text={t('Make Student')} outlined onTap={() => saveRole('makeStudent')} />}
        </SubmitForm>
        {countryPicker.sheet}
      </Box>
    );
  }

  return (
    <>
      <Box sx={{ minHeight: '100%', bgcolor: AppColors.white }}>
        <TitleAppBar title={t('Profile')} />
        {body}
      </Box>
      <FullScreenLoader visible={busy || (loading && loaded !== null)} />
    </>
  );
}
