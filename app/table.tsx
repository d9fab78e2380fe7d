// The table view of an entry: titles, tables and footnotes drawn from the entry's "table_json" text,
// decoded by `table_description.ts`.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Markdown } from './markdown';
import {
  cellText,
  decodeTableDescription,
  footnoteText,
  headingText,
  type TableCell,
  type TableDescription,
  type TableSpec,
} from './table_description';

/** The row's cells fitted to the header's width: missing cells are empty, surplus cells are dropped. */
function fitRow(row: readonly TableCell[], width: number): string[] {
  return Array.from({ length: width }, (_, index) => (index < row.length ? cellText(row[index]) : ''));
}

function TitleLine({ text }: { text: string }) {
  return (
    <Typography component="p" sx={{ fontWeight: 700, fontSize: '1.3em', textAlign: 'center', my: 1 }}>
      {text}
    </Typography>
  );
}

const cellSx = {
  textAlign: 'center',
  verticalAlign: 'middle',
  px: 1,
  py: 0.5,
  // columns take the natural width of their texts, so words wrap only where the screen is too narrow
  '& .markdown': { overflowWrap: 'normal' },
} as const;

function TableGrid({ table }: { table: TableSpec }) {
  const width = table.columns.length;
  return (
    // a table wider than the screen scrolls inside this box instead of widening the page
    <Box sx={{ width: '100%', overflowX: 'auto' }}>
      <Box
        component="table"
        sx={{
          mx: 'auto',
          borderCollapse: 'collapse',
          // lines between rows only: no outer border, no vertical lines (the header row is the first row)
          '& tbody > tr > *': { borderTop: '1px solid black' },
        }}
      >
        <thead>
          <tr>
            {table.columns.map((heading, index) => (
              <Box component="th" scope="col" key={index} sx={cellSx}>
                <Markdown text={headingText(heading)} scale={1.2} center />
              </Box>
            ))}
          </tr>
        </thead>
        <tbody>
          {table.rows.map((row, rowIndex) => (
            <tr key={rowIndex}>
              {fitRow(row, width).map((text, index) => (
                <Box component="td" key={index} sx={cellSx}>
                  <Markdown text={text} scale={1.2} center />
                </Box>
              ))}
            </tr>
          ))}
        </tbody>
      </Box>
    </Box>
  );
}

function TableBlocks({ table, name }: { table: TableSpec; name: string }) {
  return (
    <>
      {table.title !== '' && table.title !== name && <TitleLine text={table.title} />}
      <TableGrid table={table} />
      {table.footnote !== '' && (
        <Box sx={{ my: '15px', width: '100%' }}>
          <Markdown text={footnoteText(table.footnote)} center />
        </Box>
      )}
    </>
  );
}

export interface TableFormJsonProps {
  /** The entry's name; titles equal to it are not repeated. */
  name: string;
  /** The entry's "table_json" text. */
  tableJson: string;
}

/** The tables of one entry; a description that cannot be read shows a short notice instead. */
export function TableFormJson({ name, tableJson }: TableFormJsonProps) {
  let description: TableDescription;
  try {
    description = decodeTableDescription(tableJson);
  } catch {
    // the entry's data is faulty; the rest of the detail page stays usable
    return (
      <Typography
        role="note"
        sx={{ textAlign: 'center', fontStyle: 'italic', color: 'text.secondary', my: 2 }}
      >
        Tabelle kann nicht angezeigt werden
      </Typography>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
      {description.title !== '' && description.title !== name && <TitleLine text={description.title} />}
      {description.tables.map((table, index) => (
        <TableBlocks key={index} table={table} name={name} />
      ))}
    </Box>
  );
}
