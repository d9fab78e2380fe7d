// The table view of an entry: titles, tables and footnotes drawn from the entry's "table_json" text,
// decoded by `table_description.ts`.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Markdown } from '../ui/markdown';
import {
  cellText,
  decodeTableDescription,
  footnoteText,
  headingText,
  type TableCell,
  type TableDescription,
  type TableSpec,
} from '../../core/table_description';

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

/** Whether the box is narrower than its content, followed as either changes size. */
function useOverflowing(box: RefObject<HTMLElement | null>): boolean {
  const [overflowing, setOverflowing] = useState(false);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => setOverflowing(element.scrollWidth > element.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    if (element.firstElementChild !== null) observer.observe(element.firstElementChild);
    return () => observer.disconnect();
  }, [box]);
  return overflowing;
}

function TableGrid({ table, label }: { table: TableSpec; label: string }) {
  const width = table.columns.length;
  const box = useRef<HTMLDivElement>(null);
  const overflowing = useOverflowing(box);
  return (
    // A table wider than the screen scrolls inside this box instead of widening the page; then the
    // box is a named region the keyboard can reach and scroll. On paper the table is given the width.
    <Box
      ref={box}
      {...(overflowing && { tabIndex: 0, role: 'region', 'aria-label': label, 'data-focus-ring': true })}
      sx={{ width: '100%', overflowX: 'auto', '@media print': { overflowX: 'visible' } }}
    >
      <Box
        component="table"
        sx={{
          mx: 'auto',
          borderCollapse: 'collapse',
          // lines between rows only: no outer border, no vertical lines (the header row is the first
          // row); black, or white in the dark design
          '& tbody > tr > *': { borderTop: '1px solid', borderTopColor: 'common.onBackground' },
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
      <TableGrid table={table} label={'Tabelle ' + (table.title !== '' ? table.title : name)} />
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
