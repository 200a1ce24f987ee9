// Child process of the layout test: moves the database file at argv[2] to the
// current layout and kills itself (SIGKILL, no cleanup of any kind) once the
// migration reaches stage argv[3] with at least argv[4] rows copied.
import { migrateLayout, type MigrationStage } from './layout';

const [file, stage, rows] = process.argv.slice(2);
migrateLayout(file, {
  progress: (at: MigrationStage, copied: number) => {
    if (at === stage && copied >= Number(rows)) process.kill(process.pid, 'SIGKILL');
  },
});
process.stdout.write('finished without the crash\n');
