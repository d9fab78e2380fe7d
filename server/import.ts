// `npm run import -- FILE…`: writes the spells, skills and talents of import files into the database
// named by TOMEWRIGHT_DB, all in one transaction. Exit status 0 with the counts, or 1 with the first fault.
// `npm run import -- --from URL` makes it a copy of another instance's entries instead (see sync.ts).
import { databaseFile } from './config';
import { EntryWriter, openDatabase } from './db';
import { decodeSources, describeCounts, readImportFile } from './entries';
import { copyFrom, exportAddress } from './sync';

function main(files: string[]): number {
  if (files.length === 0) {
    console.error(
      'usage: npm run import -- FILE… (files of the form {"magic":[…], "skill":[…], "talent":[…]})',
    );
    return 1;
  }
  const database = databaseFile(process.env);
  try {
    // every file is read and checked before the database is touched
    const rows = decodeSources(files.map(readImportFile));
    const db = openDatabase(database);
    try {
      const counts = new EntryWriter(db).write(rows);
      console.log(`Imported ${describeCounts(counts)} into ${database}`);
    } finally {
      db.close();
    }
    return 0;
  } catch (error) {
    console.error(
      `Import failed, nothing was imported: ${error instanceof Error ? error.message : String(error)}`,
    );
    return 1;
  }
}

/** `--from URL`: makes the database a copy of another instance's data, read from its export. */
async function importFrom(args: string[]): Promise<number> {
  if (args.length !== 1) {
    console.error('usage: npm run import -- --from URL (the address of another instance)');
    return 1;
  }
  const database = databaseFile(process.env);
  try {
    const counts = await copyFrom(database, args[0]);
    console.log(`Imported ${describeCounts(counts)} from ${exportAddress(args[0])} into ${database}`);
    return 0;
  } catch (error) {
    console.error(
      `Import failed, nothing was imported: ${error instanceof Error ? error.message : String(error)}`,
    );
    return 1;
  }
}

const args = process.argv.slice(2);
process.exitCode = args[0] === '--from' ? await importFrom(args.slice(1)) : main(args);
