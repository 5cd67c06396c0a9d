/** `npm run admin -- <command>`: see admin.ts. */
import { runAdmin } from './admin';

process.exitCode = await runAdmin(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
