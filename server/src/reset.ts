// npm run db:reset — drops the database so the next start creates and seeds it afresh.
import { readConfig } from './config';
import { openDatabase, removeDatabase } from './db';

const { dataDir } = readConfig();
removeDatabase(dataDir);
const db = await openDatabase(dataDir);
db.close();
console.log('Database reset and seeded.');
