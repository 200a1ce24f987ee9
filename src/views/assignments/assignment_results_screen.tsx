/*
 * Joins several reads into one table of who has done an assignment. The page arguments pick the
 * class and the assignment, the class's members give the uids, and the uids drive the reads of
 * names and tests. Once the assignment, members and tests are in, each member becomes a row; the
 * rows are then sorted once, and that sorted list feeds the table and both exports. Printing uses
 * the page itself, with a print stylesheet that hides all but the marked box.
 */
import Print from '@mui/icons-material/PrintOutlined';
import TableChart from '@mui/icons-material/TableChartOutlined';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { csvFileName, csvText } from '../../component_library/csv_export';
import { errorText } from '../../component_library/error_text';
import { formatDate } from '../../component_library/formats';
import { CentredProgress } from '../../component_library/loaders/centred_progress';
import { usePage, usePageArgs } from '../../component_library/navigator/navigator';
import { showSnackbar } from '../../component_library/show_snack_bar';
import { EmptyListText } from '../../component_library/text_widgets/empty_list_text';
import { TitleAppBar } from '../../component_library/title_app_bar';
import { downloadBlob, xlsxBlob, xlsxFileName } from '../../component_library/xlsx_export';
import { useAssignmentsOf } from '../../firebase/assignments';
import { useClass, useClassMembers } from '../../firebase/classes';
import { useMemberNames } from '../../firebase/user_names';
import { useTestsOfStudents } from '../../firebase/assessments';
import { ExportCsvButton } from '../admin/export_csv_button';
import { assignmentHeading, classComprehensions } from './assignment_texts';
import { ResultsTable } from './results_table';
import { exportRows, resultRow, sortRows, type ResultRow, type ResultSort } from './result_rows';
import { useStateText } from './state_text';
import { useNow } from './use_now';

/** Marks the part of the page a print keeps; everything else is left off paper. */
export const PRINTED = 'nuvelo-printed';

/**
 * Hiding is done by visibility, since a visible child can show inside a hidden parent, which
 * `display: none` would rule out. Hidden elements still take up their space, so the printed box is
 * positioned at the top of the page. Its overflow is opened up, or paper would get just the part
 * scrolled into view.
 */
const printStyles = (
  <GlobalStyles
    styles={{
      '@media print': {
        'body *': { visibility: 'hidden' },
        [`.${PRINTED}, .${PRINTED} *`]: { visibility: 'visible' },
        [`.${PRINTED}`]: { position: 'absolute', insetInlineStart: 0, top: 0, width: '100%', overflow: 'visible !important' },
        [`.${PRINTED} table`]: { fontSize: '11pt', color: '#000' },
        [`.${PRINTED} .MuiTableSortLabel-icon`]: { display: 'none' },
        [`.${PRINTED} tr`]: { breakInside: 'avoid' },
        // On paper the caption (class and assignment) stands above the table: the title bar is left off.
        [`.${PRINTED} caption > *`]: { position: 'static !important', width: 'auto !important', height: 'auto !important', clip: 'auto !important', margin: '0 0 8pt !important', whiteSpace: 'normal !important', fontWeight: 600, color: '#000' },
        [`.${PRINTED} caption`]: { captionSide: 'top !important', textAlign: 'start' },
      },
    }}
  />
);

/**
 * Who in a class has done one assignment: a row per member with the state,
 * score, effective rate and date of the test that counted, sortable, to export
 * as CSV or XLSX and to print.
 */
export function AssignmentResultsScreen() {
  const { t, i18n } = useTranslation();
  const page = usePage();
  const { classId = '', assignmentId = '' } = usePageArgs<'AssignmentResultsScreen'>();
  const schoolClass = useClass(classId);
  const assignments = useAssignmentsOf(classId);
  const members = useClassMembers(classId);
  // The memo hands the hooks below the same array until `members` changes; a new array on each
  // render would look like a new set of students to anything comparing by reference.
  const uids = useMemo(() => (members.status === 'value' ? members.value.map((member) => member.uid) : []), [members]);
  const { names, complete: namesIn } = useMemberNames(uids);
  const tests = useTestsOfStudents(uids, true);
  const stateText = useStateText();
  const now = useNow();

  // Undefined both while the list is loading and when the id is not in it; the body tells the two
  // apart by the status of `assignments`.
  const assignment = assignments.status === 'value' ? assignments.value.find((entry) => entry.id === assignmentId) : undefined;
  // Null means still waiting, which an empty array could not say: that is the result for a class
  // without members.
  const rows = useMemo((): ResultRow[] | null => {
    if (!assignment || tests.status !== 'value' || members.status !== 'value') return null;
    // An assignment can be found only in a list that has been read, so past the check above this
    // is always set.
    const weeklyFrom = assignments.status === 'value' ? classComprehensions(assignments.value) : undefined;
    // A member without tests still gets a row, from an empty list. A name not yet read is an empty
    // string until `names` changes and the rows are built again.
    return members.value.map((member) => resultRow(member.uid, names.get(member.uid) ?? '', assignment, tests.value.get(member.uid) ?? [], now, weeklyFrom));
  }, [assignment, assignments, tests, members, names, now]);

  const heading = assignment ? assignmentHeading(assignment, t) : t('Assignment');
  const className = schoolClass.status === 'value' ? schoolClass.value.name : '';
  const fileBase = `${className} ${heading}`;
  // These titles head both exports, so their order has to match the cells `exportRows` gives.
  const header = [t('Name'), t('Status'), t('Score gained'), t('Total score'), t('Score (%)'), t('Effective rate'), t('Date')];

  // Kept here and not in the table, because the exports need the same order.
  const [sort, setSort] = useState<ResultSort>({ column: 'name', descending: false });
  const collator = useMemo(() => new Intl.Collator(i18n.language), [i18n.language]);
  // The exports hold the rows in the order shown.
  const shown = useMemo(() => (rows === null ? [] : sortRows(rows, sort, collator)), [rows, sort, collator]);

  // The click handler drops the promise, so a failure has to be caught here to reach the user.
  // Dates go in as `Date` values, where the CSV gets them as formatted text.
  const exportXlsx = async () => {
    try {
      downloadBlob(xlsxFileName(csvFileName(fileBase, new Date())), await xlsxBlob(heading, header, exportRows(shown, { stateText, dateCell: (time) => new Date(time) })));
    } catch (error) {
      showSnackbar(page, errorText(error));
    }
  };

  // A file or a print is made once every row has its name.
  const unready = rows === null || !namesIn;
  // When several reads fail, the first in this order is the one shown.
  const failure = [schoolClass, assignments, members, tests].find((read) => read.status === 'error');
  // The order of the branches matters. A failed read of the members or tests leaves `rows` null,
  // so errors come before the progress indicator, which would otherwise stay. The missing
  // assignment comes before it for the same reason, and an empty class is reported without waiting
  // for tests.
  let body;
  if (failure && failure.status === 'error') body = <EmptyListText text={errorText(failure.error)} />;
  else if (assignments.status === 'value' && !assignment) body = <EmptyListText text={t('This assignment no longer exists.')} />;
  else if (members.status === 'none' || (members.status === 'value' && members.value.length === 0)) body = <EmptyListText text={t('No students in this class yet')} />;
  else if (rows === null) body = <CentredProgress />;
  else {
    // Without a due date the caption ends at the heading, with no separator left over.
    const due = assignment?.dueAt === undefined ? '' : ` · ${t('Due {{date}}', { date: formatDate(assignment.dueAt, i18n.language) })}`;
    body = <ResultsTable rows={shown} caption={`${className} · ${heading}${due}`} sort={sort} onSort={setSort} />;
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.themeColorBackground }}>
      {printStyles}
      <TitleAppBar
        title={heading}
        actions={
          <>
            <ExportCsvButton disabled={unready} make={() => ({ name: fileBase, text: csvText(header, exportRows(shown, { stateText, dateCell: (time) => formatDate(time, i18n.language) })) })} />
            <IconButton color="inherit" aria-label={t('Export as spreadsheet (XLSX)')} disabled={unready} onClick={() => void exportXlsx()}>
              <TableChart />
            </IconButton>
            <IconButton color="inherit" aria-label={t('Print')} disabled={unready} onClick={() => window.print()}>
              <Print />
            </IconButton>
          </>
        }
      />
      <Box className={PRINTED} sx={{ flex: 1, overflow: 'auto' }}>
        {body}
      </Box>
    </Box>
  );
}
