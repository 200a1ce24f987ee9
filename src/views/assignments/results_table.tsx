// The completion table itself: a header that sorts by its column, then a row
// per class member. On a phone it scrolls sideways rather than squeeze.
import Box from '@mui/material/Box';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TableSortLabel from '@mui/material/TableSortLabel';
import { useTranslation } from 'react-i18next';
import { MIN_TOUCH_TARGET } from '../../component_library/touch_targets';
import { formatDate, formatPercent } from '../../component_library/formats';
import { formatRate } from '../../component_library/models/reading_rates';
import { VisuallyHidden } from '../../component_library/visually_hidden';
import { RESULT_COLUMNS, type ResultColumn, type ResultRow, type ResultSort } from './result_rows';
import { StateChip } from './state_text';

export interface ResultsTableProps {
  /** In the order to show. */
  rows: readonly ResultRow[];
  caption: string;
  sort: ResultSort;
  onSort: (sort: ResultSort) => void;
}

export function ResultsTable({ rows, caption, sort, onSort }: ResultsTableProps) {
  const { t, i18n } = useTranslation();
  const language = i18n.language;
  const titles: Record<ResultColumn, string> = { name: t('Name'), state: t('Status'), score: t('Score'), rate: t('Effective rate'), date: t('Date') };
  const numeric = (column: ResultColumn) => column === 'score' || column === 'rate';
  return (
    <TableContainer>
      <Table size="small">
        {/* Drawn on paper only (the print style); on screen the title bar names the table. */}
        <caption style={{ padding: 0 }}>
          <VisuallyHidden>{caption}</VisuallyHidden>
        </caption>
        <TableHead>
          <TableRow>
            {RESULT_COLUMNS.map((column) => {
              const active = sort.column === column;
              return (
                <TableCell
                  key={column}
                  align={numeric(column) ? 'right' : 'left'}
                  sortDirection={active ? (sort.descending ? 'desc' : 'asc') : false}
                  sx={{ px: 1, fontWeight: 600 }}
                >
                  <TableSortLabel
                    active={active}
                    direction={active && sort.descending ? 'desc' : 'asc'}
                    onClick={() => onSort({ column, descending: active ? !sort.descending : false })}
                    sx={{ minHeight: MIN_TOUCH_TARGET }}
                  >
                    {titles[column]}
                  </TableSortLabel>
                </TableCell>
              );
            })}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((row) => (
            <TableRow key={row.uid}>
              <TableCell component="th" scope="row" sx={{ px: 1, overflowWrap: 'anywhere' }}>
                {row.name || t('Unknown student')}
              </TableCell>
              <TableCell sx={{ px: 1 }}>
                <StateChip state={row.state} />
              </TableCell>
              {/* The share on a line of its own, so the columns fit a phone's width. */}
              <TableCell align="right" sx={{ px: 1, whiteSpace: 'nowrap' }}>
                {row.scoreGained !== null && row.totalScore !== null ? `${row.scoreGained}/${row.totalScore}` : ''}
                {row.scoreShare !== null && <Box component="span" sx={{ display: 'block' }}>{formatPercent(row.scoreShare * 100, language)}</Box>}
              </TableCell>
              <TableCell align="right" sx={{ px: 1 }}>
                {row.effectiveRate === null ? '' : formatRate(row.effectiveRate)}
              </TableCell>
              <TableCell sx={{ px: 1 }}>{row.date === null ? '' : formatDate(row.date, language)}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}
