// The export action of the assessment report's and the class overview's title bar.
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import IconButton from '@mui/material/IconButton';
import { useTranslation } from 'react-i18next';
import { csvFileName, downloadCsv } from '../../component_library/csv_export';

type CsvFile = { name: string; text: string };

/** The title bar's export action; `make` gives the file's base name and text when pressed (it may wait for them). */
export function ExportCsvButton({ make, disabled = false }: { make: () => CsvFile | Promise<CsvFile>; disabled?: boolean }) {
  const { t } = useTranslation();
  return (
    <IconButton
      color="inherit"
      aria-label={t('Export as CSV')}
      disabled={disabled}
      onClick={() => {
        void Promise.resolve(make()).then(({ name, text }) => downloadCsv(csvFileName(name, new Date()), text));
      }}
    >
      <FileDownloadOutlined />
    </IconButton>
  );
}
