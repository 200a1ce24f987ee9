// "Assign": gives a class a comprehension (or a weekly goal) with optional
// display and due dates and a target speed. Opened from a class (the class
// fixed, a comprehension to pick) or from a comprehension's card (the
// comprehension fixed, one of the teacher's classes to pick).
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { Button } from '../../component_library/buttons/button';
import { useCurrentUser } from '../../component_library/current_user';
import { DialogBusyLayer } from '../../component_library/dialogs/dialog_busy_layer';
import { errorText } from '../../component_library/error_text';
import { outcomeText } from '../outcome_text';
import { formatDate } from '../../component_library/formats';
import type { AssignmentKind } from '../../component_library/models/assignment';
import { usePage, type PageNavigator } from '../../component_library/navigator/navigator';
import { showSnackbar } from '../../component_library/show_snack_bar';
import { useSize } from '../../component_library/size_config';
import { ExtraLargeMediumBoldText } from '../../component_library/text_widgets/text_widgets';
import { useComprehensionChoices } from '../../firebase/comprehensions';
import { createAssignment } from '../../firebase/assignments';
import { useClassesOfTeacher } from '../../firebase/classes';
import { checkAssignment, dayStart, type AssignmentFields, type FieldProblem, type Problem } from './assignment_form';

/**
 * What is passed in decides which pickers appear. Without classId there is a class picker. With a
 * comprehension, both its picker and the choice of kind are hidden, so the kind stays
 * 'comprehension' and a weekly goal can only be set when no comprehension is given.
 */
export interface AssignDialogProps {
  /** From a class: the class is fixed. */
  classId?: string;
  /** From a comprehension's card: the comprehension is fixed. */
  comprehension?: { id: string; title: string };
}

/**
 * The common shape of both pickers: the label is what the teacher reads, the id is what the form
 * keeps.
 */
interface Choice {
  readonly id: string;
  readonly label: string;
}

/** A pick from a list read for the dialog; disabled while the list is empty. */
function ChoiceField(props: { label: string; choices: readonly Choice[]; value: string; onChange: (id: string) => void; problem?: string; note?: string }) {
  const { label, choices, value, onChange, problem, note } = props;
  // The value is handed on only if it is among the choices, since a Material UI select warns about
  // a value that has no menu item. A pick missing from the list shows as blank, though the form
  // still holds it. A problem takes the place of the note, as there is one helper line for both.
  return (
    <TextField
      select
      label={label}
      value={choices.some((choice) => choice.id === value) ? value : ''}
      onChange={(event) => onChange(event.target.value)}
      error={problem !== undefined}
      helperText={problem ?? note}
      disabled={choices.length === 0}
    >
      {choices.map((choice) => (
        <MenuItem key={choice.id} value={choice.id}>
          {choice.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Reads the signed-in teacher's classes and offers them by name. The pick itself lives in the
 * dialog's fields, so this component holds no state.
 */
function ClassField({ value, onChange, problem }: { value: string; onChange: (id: string) => void; problem?: string }) {
  const { t } = useTranslation();
  const user = useCurrentUser();
  const classes = useClassesOfTeacher(user?.id ?? '');
  // Empty while the read is waiting or has failed, which also disables the picker.
  const choices = classes.status === 'value' ? classes.value.map((entry) => ({ id: entry.id, label: entry.name })) : [];
  // The text about having no classes needs a finished read. An empty list alone is not enough,
  // because choices is empty during loading too and the text would flash up each time.
  const note = classes.status === 'error' ? errorText(classes.error) : classes.status === 'value' && choices.length === 0 ? t('You have no classes yet.') : undefined;
  return <ChoiceField label={t('Class')} choices={choices} value={value} onChange={onChange} problem={problem} note={note} />;
}

/**
 * Hands back the title along with the id, because the form keeps both and only this list can match
 * them.
 */
function ComprehensionField({ value, onChange, problem }: { value: string; onChange: (id: string, title: string) => void; problem?: string }) {
  const { t } = useTranslation();
  const read = useComprehensionChoices();
  const choices = read.status === 'value' ? read.value.map((choice) => ({ id: choice.id, label: choice.title })) : [];
  // The select reports just an id, so the title is looked up in the choices it was drawn from. If
  // the id is not found the title becomes empty, so that no earlier title stays beside a new id.
  const pick = (id: string) => onChange(id, choices.find((choice) => choice.id === id)?.label ?? '');
  return <ChoiceField label={t('Comprehension')} choices={choices} value={value} onChange={pick} problem={problem} note={read.status === 'error' ? errorText(read.error) : undefined} />;
}

/** A native date field; the chosen day is repeated below it in the interface language. */
function DateField({ label, value, onChange, problem }: { label: string; value: string; onChange: (text: string) => void; problem?: string }) {
  const { i18n } = useTranslation();
  // Null when the text gives no day, as with an empty field. The helper text is then a single
  // space, which keeps its line's height so the form does not jump when a date is chosen.
  const day = dayStart(value);
  return (
    <TextField
      type="date"
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={problem !== undefined}
      helperText={problem ?? (day === null ? ' ' : formatDate(day, i18n.language))}
      slotProps={{ inputLabel: { shrink: true } }}
    />
  );
}

// Written out call by call, so the check that every looked-up key is in the tables finds them.
function problemText(problem: Problem, t: (key: string) => string): string {
  // There is no default case on purpose to rely on: with strict checks, a new Problem without a
  // text here fails to compile, as the function must return a string.
  switch (problem) {
    case 'no-class':
      return t('Please choose a class.');
    case 'no-comprehension':
      return t('Please choose a comprehension.');
    case 'per-week':
      // The limits in this text and in the target speed's are wording only. They have to be
      // changed together with the rules that report these problems.
      return t('Tests a week must be a whole number from 1 to 50.');
    case 'bad-date':
      return t('Please enter a valid date.');
    case 'due-before-display':
      return t('The due date cannot be before the display date.');
    case 'target-wpm':
      return t('The target speed must be a whole number from 50 to 2000 words per minute.');
  }
}

/**
 * Numbers and dates are held as typed text, so a half-typed entry can stay in its field until
 * checkAssignment judges it. The object is spread into each dialog's state and not changed itself.
 */
const EMPTY_FIELDS: AssignmentFields = { classId: '', kind: 'comprehension', comprehensionId: '', title: '', displayDate: '', dueDate: '', targetWpm: '', perWeek: '' };

/**
 * Holds the whole form. Fields change through set, submitting runs save, and save closes the
 * dialog only when the assignment was stored. DialogBusyLayer is told while the write is running.
 */
export function AssignDialog({ classId, comprehension }: AssignDialogProps) {
  const { t } = useTranslation();
  const { sp } = useSize();
  const dialog = usePage();
  const user = useCurrentUser();
  // The initialiser runs on the first render only. Props that change while the dialog is open do
  // not reach the fields, so nothing typed is overwritten.
  const [fields, setFields] = useState<AssignmentFields>(() => ({
    ...EMPTY_FIELDS,
    classId: classId ?? '',
    comprehensionId: comprehension?.id ?? '',
    title: comprehension?.title ?? '',
  }));
  // One problem at a time, with the field it belongs to, so that the message lands under the right
  // input.
  const [problem, setProblem] = useState<FieldProblem | null>(null);
  const [busy, setBusy] = useState(false);
  // The flag in state redraws; the ref stops a second press in the same frame.
  const saving = useRef(false);
  // Merges into the latest state, so several fields, such as a comprehension's id and title,
  // change in one step. Any edit clears the shown problem, even one in another field, and the next
  // save checks everything again.
  const set = (change: Partial<AssignmentFields>) => {
    setFields((before) => ({ ...before, ...change }));
    setProblem(null);
  };
  // Gives undefined for every field but the one at fault; the inputs take undefined as no error
  // and fall back to their usual helper text.
  const problemOf = (field: keyof AssignmentFields) => (problem?.field === field ? problemText(problem.problem, t) : undefined);

  const save = async () => {
    if (saving.current) return;
    // All fields go into the check, including hidden ones. Switching the kind only hides inputs: a
    // target speed typed before changing to a weekly goal is still in fields.
    const checked = checkAssignment(fields);
    // Leaves before the ref is set, so a rejected form needs no release and can be submitted again
    // at once.
    if (!checked.ok) return setProblem(checked.error);
    // Set before the await, since a second submit could otherwise enter while the write is under
    // way.
    saving.current = true;
    setBusy(true);
    const outcome = await createAssignment({ ...checked.value, assignedBy: user?.id ?? '' });
    // Both flags are released before the outcome is looked at, so a failed write leaves the dialog
    // open, its fields intact, ready for another try.
    saving.current = false;
    setBusy(false);
    if (!outcome.ok) return showSnackbar(dialog, outcomeText(outcome.error, t));
    showSnackbar(dialog, t('Assigned'));
    // The stored assignment travels out through pop to whoever opened the dialog. Cancel pops
    // without a value, which is how the two endings are told apart.
    dialog.pop(outcome.value);
  };

  // Decides which inputs are drawn: tests a week for a weekly goal, the target speed for a
  // comprehension. Both dates are offered for either kind.
  const kind = fields.kind;
  return (
    <DialogBusyLayer busy={busy}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // dialog.
          event.preventDefault();
          void save();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: `${sp(10)}px`, minWidth: sp(230) }}
      >
        <Box component="h2" sx={{ m: 0 }}>
          <ExtraLargeMediumBoldText text={comprehension ? t('Assign to a class') : t('Assign')} color={AppColors.extraLightBlack} align="center" />
        </Box>
        {comprehension && <Box sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{comprehension.title}</Box>}
        {classId === undefined && <ClassField value={fields.classId} onChange={(id) => set({ classId: id })} problem={problemOf('classId')} />}
        {!comprehension && (
          <RadioGroup
            aria-label={t('What to assign')}
            value={kind}
            onChange={(event) => set({ kind: event.target.value as AssignmentKind })}
          >
            <FormControlLabel value="comprehension" control={<Radio />} label={t('A comprehension')} />
            <FormControlLabel value="weekly" control={<Radio />} label={t('A weekly goal')} />
          </RadioGroup>
        )}
        {!comprehension && kind === 'comprehension' && (
          <ComprehensionField value={fields.comprehensionId} onChange={(id, title) => set({ comprehensionId: id, title })} problem={problemOf('comprehensionId')} />
        )}
        {kind === 'weekly' && (
          <TextField
            label={t('Tests a week')}
            value={fields.perWeek}
            onChange={(event) => set({ perWeek: event.target.value })}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            error={problemOf('perWeek') !== undefined}
            helperText={problemOf('perWeek') ?? t("From the class's comprehensions")}
          />
        )}
        <DateField label={t('Display date (optional)')} value={fields.displayDate} onChange={(text) => set({ displayDate: text })} problem={problemOf('displayDate')} />
        <DateField label={t('Due date (optional)')} value={fields.dueDate} onChange={(text) => set({ dueDate: text })} problem={problemOf('dueDate')} />
        {kind === 'comprehension' && (
          <TextField
            label={t('Target speed, words per minute (optional)')}
            value={fields.targetWpm}
            onChange={(event) => set({ targetWpm: event.target.value })}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            error={problemOf('targetWpm') !== undefined}
            helperText={problemOf('targetWpm') ?? ' '}
          />
        )}
        {/* Two buttons share the row. */}
        <Box sx={{ display: 'flex', gap: `${sp(8)}px`, '& > *': { flex: 1, minWidth: 0 } }}>
          <Button text={t('Cancel')} outlined color={AppColors.red} onTap={() => dialog.pop()} />
          <Button text={t('Assign')} submit />
        </Box>
      </Box>
    </DialogBusyLayer>
  );
}

/** Opens the dialog; resolves with the stored assignment, or nothing when it was cancelled. */
export function showAssignDialog(page: PageNavigator, props: AssignDialogProps): Promise<unknown> {
  // The result is typed unknown, so a caller has to check what it got before using it as an
  // assignment.
  return page.showDialog(() => <AssignDialog {...props} />);
}
