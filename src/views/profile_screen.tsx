// One user's record. On one's own profile the personal fields and the picture
// are edited and saved; on another user's profile administrators change roles
// and administrators and teachers block students. The screen offers only what
// the database's rules allow the viewer; the rules have the last word.
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import i18next from 'i18next';
import { useEffect, useMemo, useRef, useState } from 'react';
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
import { isJsonMap } from '../component_library/models/map_reader';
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
import { FirebaseCrud, type DataMap } from '../firebase/firebase_crud';
import { pathTo } from '../firebase/paths';
import { useLive, useOnce, type ReadState } from '../firebase/reads';
import { readUsers } from './admin/all_users_screen';
import { formatBirthday } from './auth/profile_fields';
import { usePreviewAddress } from '../component_library/images/preview_address';
import { StudentPacingCard } from './teachers/student_pacing_card';
import { errorText } from '../component_library/error_text';

/** Other administrators who are not blocked, among the users a query delivered. */
export function otherActiveAdmins(users: readonly UsersModel[], selfId: string): number {
  return users.filter((user) => user.isAdmin === true && user.isActive !== false && user.id !== selfId).length;
}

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

/** One read of the user's node; a fresh one each time it is mounted with a new key. */
function UserRead({ path, generation, onState }: { path: string | null; generation: number; onState: (generation: number, state: ReadState) => void }) {
  const read = useOnce(path);
  useEffect(() => onState(generation, read), [read, generation, onState]);
  return null;
}

/**
 * While one's own administrator profile is open: how many other active
 * administrators there are, among the teachers and the students. Null until
 * both lists are there or when one could not be read.
 */
function useOtherAdmins(watch: boolean, selfId: string): number | null | 'waiting' {
  const teachers = useLive(watch ? 'users' : null, { orderByChild: 'userStatus', equalTo: 'teacher' });
  const students = useLive(watch ? 'users' : null, { orderByChild: 'userStatus', equalTo: 'student' });
  return useMemo(() => {
    if (teachers.status === 'waiting' || students.status === 'waiting') return 'waiting';
    const known = (read: ReadState) => read.status === 'value' || read.status === 'none';
    if (!known(teachers) || !known(students)) return null;
    const users = [teachers, students].flatMap((read) => (read.status === 'value' ? readUsers(read.value) : []));
    return otherActiveAdmins(users, selfId);
  }, [teachers, students, selfId]);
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
  const path = pathTo('users', typeof raw === 'string' ? raw : '');
  const viewer = useCurrentUser();
  const signedInUid = new Auth().currentUser()?.uid;

  // Each load is a new read; `generation` names the one under way.
  const [generation, setGeneration] = useState(0);
  const [loadedGeneration, setLoadedGeneration] = useState(-1);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [pending, setPending] = useState<File | null>(null);
  const preview = usePreviewAddress(pending);
  const countryPicker = useCountryPicker();

  const [onState] = useState(() => (loadedAt: number, state: ReadState) => {
    if (state.status === 'waiting') return;
    setLoadedGeneration(loadedAt);
    if (state.status === 'value' && isJsonMap(state.value)) {
      try {
        const user = UsersModel.fromMap(state.value);
        setLoaded({ user, inputs: inputsFor(user) });
        setPending(null);
        setProblem(null);
        return;
      } catch (error) {
        console.warn('The user record could not be read:', error);
      }
    } else if (state.status === 'error') {
      console.warn('The user record could not be read:', state.error.message);
    }
    const text = state.status === 'error' ? 'This profile could not be read.' : 'This user could not be found.';
    // A failed reload keeps what was shown and says why; a failed first load has nothing else to show.
    setProblem(text);
    if (loadedAt > 0) showSnackbar(null, i18next.t(text));
  });

  const reload = () => setGeneration((g) => g + 1);
  const loading = loadedGeneration !== generation;

  const user = loaded?.user ?? null;
  const offer = user ? profileOffer(user, viewer, signedInUid) : null;
  const otherAdmins = useOtherAdmins(offer?.own === true && offer.roleButton === 'Remove Admin', signedInUid ?? '');
  const userPath = user?.id ? pathTo('users', user.id) : null;

  const showSuccessDialog = () => {
    void showCustomDialog(page, {
      message: t('Profile Updated'),
      icon: SUCCESS_ICON,
      mainButtonText: t('OK'),
      mainButtonAction: (dialog) => dialog.pop(),
    });
  };

  /** A partial update of the shown user's node; the record is read again afterwards, whatever came of it. */
  const saveProfileData = async (map: DataMap) => {
    if (!userPath) return;
    setBusy(true);
    let saved = false;
    await new FirebaseCrud().updateData(page, map, userPath, () => {
      saved = true;
      setBusy(false);
      showSuccessDialog();
    });
    if (!saved) setBusy(false);
    reload();
  };

  const save = async () => {
    if (!loaded) return;
    setBusy(true);
    let imagePath: string | null = null;
    if (pending) {
      try {
        imagePath = await new FirebaseCrud().uploadImage(pending);
      } catch (error) {
        // Nothing is written without the picture's address; the choice stays for another try.
        setBusy(false);
        showSnackbar(page, errorText(error));
        return;
      }
    }
    const { inputs } = loaded;
    // The e-mail cannot be edited here and is the account's own: it is left as stored.
    const map: Record<string, string> = {
      fullName: inputs.fullName.text,
      contact: inputs.contact.text,
      country: inputs.country.text,
      birthday: inputs.birthday.text,
    };
    if (imagePath !== null) map.imagePath = imagePath;
    await saveProfileData(map);
  };

  const writeActive = async (active: boolean) => {
    if (!userPath) return;
    setBusy(true);
    let written = false;
    await new FirebaseCrud().updateData(page, { isActive: active }, userPath, () => {
      written = true;
      setLoaded((current) => current && { ...current, user: new UsersModel({ ...current.user, isActive: active }) });
      setBusy(false);
      showSnackbar(page, active ? t('User Unblocked') : t('User Blocked'));
    });
    if (!written) setBusy(false);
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
  const removeOwnAdmin = () => {
    if (otherAdmins === 'waiting') {
      // Tapped before the other administrators were counted: answered once they are.
      setRemoveWhenCounted(true);
      return;
    }
    if (otherAdmins === null) {
      refuse(t('The other administrators could not be checked. Please try again.'));
      return;
    }
    if (otherAdmins === 0) {
      refuse(t('You are the only active administrator. Make another user an administrator before you remove your own administrator rights.'));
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
        void saveProfileData({ isAdmin: false });
      },
    });
  };

  const [removeWhenCounted, setRemoveWhenCounted] = useState(false);
  const removeOwnAdminNow = useRef(removeOwnAdmin);
  useEffect(() => {
    removeOwnAdminNow.current = removeOwnAdmin;
  });
  useEffect(() => {
    if (!removeWhenCounted || otherAdmins === 'waiting') return;
    setRemoveWhenCounted(false);
    removeOwnAdminNow.current();
  }, [removeWhenCounted, otherAdmins]);

  const pressRoleButton = () => {
    if (!offer?.roleButton) return;
    if (offer.roleButton === 'Remove Admin') {
      if (offer.own) removeOwnAdmin();
      else void saveProfileData({ isAdmin: false });
    } else if (offer.roleButton === 'Make Admin') void saveProfileData({ isAdmin: true });
    else void saveProfileData({ userStatus: 'teacher' });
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
        {offer.makeStudent && <Button text={t('Make Student')} outlined onTap={() => void saveProfileData({ userStatus: 'student' })} />}
        </SubmitForm>
        {countryPicker.sheet}
      </Box>
    );
  }

  return (
    <>
      <Box sx={{ minHeight: '100%', bgcolor: AppColors.white }}>
        <TitleAppBar title={t('Profile')} />
        <UserRead key={generation} generation={generation} path={path} onState={onState} />
        {body}
      </Box>
      <FullScreenLoader visible={busy || (loading && loaded !== null)} />
    </>
  );
}
