// `npm run import -- FILE…`: writes the spells, skills and talents of import files into the database
// named by TOMEWRIGHT_DB, all in one transaction. Exit status 0 with the counts, or 1 with the first fault.
import { databaseFile } from './config';
import { EntryWriter, openDatabase } from './db';
import { decodeSources, describeCounts, readImportFile } from './entries';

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

process.exitCode = main(process.argv.slice(2));
