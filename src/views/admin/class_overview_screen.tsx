// The class overview of teachers and administrators: every student with the
// number of tests, the latest and the average score and the average effective
// rate, sortable by each column, searchable by name; a row opens the student's
// assessment report, and the title bar exports the rows shown as CSV.
//
// Two live reads cover the whole class: the students, and every student's
// summary (assessmentSummaries, kept current with each test), so the screen
// costs about its rows' bytes whatever the class's size. Names are put in
// order once per change of the student list; a column sort then compares
// figures and those ranks. A summary read that fails is said on the screen,
// and the figures then show as not read, never as "no test". Rows are drawn
// a page at a time as the list is scrolled. `npm run bench:overview` measures
// classes of 30, 500 and 3,000.
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TableSortLabel from '@mui/material/TableSortLabel';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { formatPercent } from '../../component_library/formats';
import { formatRate } from '../../component_library/models/reading_rates';
import { usePage } from '../../component_library/navigator/navigator';
import { CentredProgress } from '../../component_library/loaders/centred_progress';
import { EmptyListText } from '../../component_library/text_widgets/empty_list_text';
import { TitleAppBar } from '../../component_library/title_app_bar';
import { useSize } from '../../component_library/size_config';
import { SmallLightText } from '../../component_library/text_widgets/text_widgets';
import { useAssessmentSummaries, type AssessmentSummary } from '../../firebase/assessment_summaries';
import { SearchBox } from '../../component_library/text_fields/search_box';
import { SideScrollArea } from '../../component_library/side_scroll_area';
import { useUsersWithRole, type ListedUser } from '../../firebase/users';
import { OVERVIEW_COLUMNS, figuresOf, matchesName, nameRanks, overviewCsv, sortRows, type OverviewColumn, type OverviewRow, type SortOrder } from './class_overview_logic';
import { ExportCsvButton } from './export_csv_button';
import { ClassFilter } from '../classes/class_filter';
import { useClassFilter } from '../classes/use_class_filter';

/** Rows drawn at first, and added each time the end of the list comes into view. */
export const ROWS_PER_PAGE = 20;

interface Student {
  readonly uid: string;
  readonly name: string;
}

/** The overview's students: those whose record names them by id. */
function studentsOf(users: readonly ListedUser[]): Student[] {
  return users.flatMap(({ user }) => (user.id ? [{ uid: user.id, name: user.fullName ?? '' }] : []));
}

const DASH = '–';
/** A figure that could not be read (the screen says why above the table). */
const UNREAD = '?';

function percent(value: number | null, language: string): string {
  return value === null ? DASH : formatPercent(value, language);
}

const StudentRow = memo(function StudentRow({ row, failed }: { row: OverviewRow; failed: boolean }) {
  const { t, i18n } = useTranslation();
  const language = i18n.resolvedLanguage ?? i18n.language;
  const page = usePage();
  const summary = row.summary;
  const open = () => void page.pushNamed('AssessmentResportScreen', { studentId: row.uid });
  const pending = summary === null ? (failed ? UNREAD : '…') : null;
  return (
    <TableRow hover onClick={open} sx={{ cursor: 'pointer' }} data-testid="overview-row">
      <TableCell component="th" scope="row" sx={{ p: 0 }}>
        <Box
          component="button"
          type="button"
          onClick={(event) => {
            event.stopPropagation();
            open();
          }}
          aria-label={`${row.name}: ${t('open the assessments')}`}
          sx={{ all: 'unset', display: 'block', px: 1, py: 1, cursor: 'pointer', color: AppColors.themeColorExtraDark, fontWeight: 500, '&:focus-visible': { outline: `2px solid ${AppColors.themeColorExtraDark}` } }}
        >
          {row.name}
        </Box>
      </TableCell>
      <TableCell align="right">{pending ?? String(summary?.tests ?? 0)}</TableCell>
      <TableCell align="right">{pending ?? percent(summary?.latestScore ?? null, language)}</TableCell>
      <TableCell align="right">{pending ?? percent(summary?.averageScore ?? null, language)}</TableCell>
      <TableCell align="right">{pending ?? (summary?.averageEffectiveRate == null ? DASH : formatRate(summary.averageEffectiveRate))}</TableCell>
    </TableRow>
  );
});

/** Whether two reads of a student's summary say the same (each snapshot brings new objects). */
function sameSummary(a: AssessmentSummary | undefined | null, b: AssessmentSummary | undefined | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)] as Array<keyof AssessmentSummary>);
  return [...keys].every((key) => a[key] === b[key]);
}

/** Draws more rows when its sentinel at the end of the table comes into view. */
function MoreRows({ onMore }: { onMore: () => void }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) onMore();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [onMore]);
  return <Box ref={ref} sx={{ height: 1 }} />;
}

export function ClassOverviewScreen() {
  const { t, i18n } = useTranslation();
  const { sp } = useSize();
  const language = i18n.resolvedLanguage ?? i18n.language;
  const studentsRead = useUsersWithRole('student');
  const students = useMemo(() => (studentsRead.status === 'value' ? studentsOf(studentsRead.value) : []), [studentsRead]);

  const summariesRead = useAssessmentSummaries();
  const failed = summariesRead.status === 'error';
  useEffect(() => {
    if (summariesRead.status === 'error') console.warn('The assessment summaries could not be read:', summariesRead.error.message);
  }, [summariesRead]);

  const [order, setOrder] = useState<SortOrder>({ column: 'name', descending: false });
  const [search, setSearch] = useState('');
  const [shownCount, setShownCount] = useState(ROWS_PER_PAGE);

  // A row stays the same object while its student and figures do, so only changed rows redraw.
  const madeRows = useRef(new Map<string, { row: OverviewRow; source: AssessmentSummary | undefined | null }>());
  const rows = useMemo<OverviewRow[]>(() => {
    const made = madeRows.current;
    const summaries = summariesRead.status === 'value' ? summariesRead.summaries : null;
    return students.map((student) => {
      // null: the summaries are not read (yet); undefined: this student has none.
      const source = summaries === null ? null : summaries.get(student.uid);
      const before = made.get(student.uid);
      if (before && before.row.name === student.name && sameSummary(before.source, source)) return before.row;
      const row = { uid: student.uid, name: student.name, summary: source === null ? null : figuresOf(source) };
      made.set(student.uid, { row, source });
      return row;
    });
  }, [students, summariesRead]);
  const ranks = useMemo(() => nameRanks(students, language), [students, language]);
  const sorted = useMemo(() => sortRows(rows, order, ranks), [rows, order, ranks]);
  // The overview opens on the teacher's first class, where they have one.
  const classFilter = useClassFilter({ startOnFirstClass: true });
  const { shows } = classFilter;
  const shownRows = useMemo(() => sorted.filter((row) => shows(row.uid) && matchesName(row, search, language)), [sorted, search, language, shows]);

  const allRead = summariesRead.status === 'value';
  const [onMore] = useState(() => () => setShownCount((count) => count + ROWS_PER_PAGE));

  const headers: Record<OverviewColumn, string> = {
    name: t('Student'),
    tests: t('Tests'),
    latestScore: t('Latest score'),
    averageScore: t('Average score'),
    averageEffectiveRate: t('Average effective rate'),
  };
  const exportCsv = () => ({ name: 'class', text: overviewCsv(OVERVIEW_COLUMNS.map((column) => headers[column]), shownRows) });
  const sortBy = (column: OverviewColumn) =>
    setOrder((before) => ({ column, descending: before.column === column ? !before.descending : column !== 'name' }));

  let body;
  if (studentsRead.status === 'waiting') body = <CentredProgress />;
  else if (studentsRead.status === 'error') body = <EmptyListText text={t('The list of users could not be read.')} />;
  else if (students.length === 0) body = <EmptyListText text={t('No students found')} />;
  else {
    body = (
      <>
        {summariesRead.status === 'waiting' && (
          <Box role="status" sx={{ px: `${sp(10)}px`, pb: 1 }}>
            <SmallLightText text={t('Reading the assessments of {{total}} students…', { total: students.length })} />
          </Box>
        )}
        {failed && (
          <Box role="alert" sx={{ px: `${sp(10)}px`, pb: 1 }}>
            <SmallLightText text={t('The assessment figures could not be read: {{error}}', { error: summariesRead.error.message })} />
          </Box>
        )}
        <Paper elevation={1} sx={{ mx: `${sp(6)}px`, mb: 2, overflow: 'hidden' }}>
          <SideScrollArea hint={t('Scroll sideways to see more columns')}>
            <Table
              size="small"
              aria-label={t('Class overview')}
              lang={language}
              // Five columns on a phone: long headers break (hyphenated in the interface language), and a column's
              // sort arrow takes room only while it sorts. Where they still do not fit (a narrow phone, long words),
              // the figures scroll sideways under the names, which stay in place.
              sx={{
                '& td, & th': { fontSize: 12, px: 0.5 },
                '& tr > :first-child': { position: 'sticky', left: 0, zIndex: 1, bgcolor: 'background.paper' },
                // The opaque name cell would hide the row's hover tint; it carries the same tint itself.
                '& tr.MuiTableRow-hover:hover > :first-child': { backgroundImage: (theme) => `linear-gradient(${theme.palette.action.hover}, ${theme.palette.action.hover})` },
                '& thead th': { hyphens: 'auto' },
                '& .MuiTableSortLabel-root:not(.Mui-active) .MuiTableSortLabel-icon': { display: 'none' },
                '& .MuiTableSortLabel-icon': { mx: 0.25, fontSize: 16 },
              }}
            >
              <TableHead>
                <TableRow>
                  {OVERVIEW_COLUMNS.map((column) => (
                    <TableCell
                      key={column}
                      align={column === 'name' ? 'left' : 'right'}
                      sortDirection={order.column === column ? (order.descending ? 'desc' : 'asc') : false}
                      sx={{ fontWeight: 600, lineHeight: 1.2, verticalAlign: 'bottom', whiteSpace: column === 'tests' ? 'nowrap' : undefined }}
                    >
                      <TableSortLabel active={order.column === column} direction={order.column === column && order.descending ? 'desc' : 'asc'} onClick={() => sortBy(column)}>
                        {headers[column]}
                      </TableSortLabel>
                    </TableCell>
                  ))}
                </TableRow>
              </TableHead>
              <TableBody>
                {shownRows.slice(0, shownCount).map((row) => (
                  <StudentRow key={row.uid} row={row} failed={failed} />
                ))}
              </TableBody>
            </Table>
          </SideScrollArea>
          {shownRows.length === 0 && <EmptyListText text={t('No students found')} />}
          {shownCount < shownRows.length && <MoreRows onMore={onMore} />}
        </Paper>
      </>
    );
  }

  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.themeColorBackground }}>
      <TitleAppBar title={t('Class overview')} actions={<ExportCsvButton make={exportCsv} disabled={!allRead} />} />
      <SearchBox value={search} onChange={setSearch} />
      <ClassFilter filter={classFilter} />
      {body}
    </Box>
  );
}
