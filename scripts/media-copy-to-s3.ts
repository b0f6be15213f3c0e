// `npm run media:copy-to-s3`: copies the photos of the media folder (MEDIA_DIR, or DATA_DIR/media) into
// the bucket of the S3_* settings, before the service is switched to MEDIA_STORE=s3. A photo already
// in the bucket with the same length is left as it is, so the copy can be run again after a break, and
// once more after the last machine on the folder has stopped, to take the photos uploaded meanwhile.
// The folder is not touched: remove it once the service runs on the bucket.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { openS3Files, photoName } from '../server/photo-files';
import { SettingsError, readServerSettings, type ServerSettings } from '../server/settings';

let settings: ServerSettings;
try {
  settings = readServerSettings({ ...process.env, MEDIA_STORE: 's3' });
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exit(1);
}
if (settings.mediaStore.kind !== 's3') process.exit(1);
const folder = settings.mediaDir;
let names: string[];
try {
  names = readdirSync(folder).filter((name) => photoName.test(name));
} catch {
  console.error(`Нет папки с фотографиями ${folder}: укажите MEDIA_DIR или DATA_DIR`);
  process.exit(1);
}
const bucket = await openS3Files(settings.mediaStore);
let copied = 0;
let present = 0;
try {
  for (const name of names) {
    const file = path.join(folder, name);
    if ((await bucket.sizeOf(name)) === statSync(file).size) {
      present += 1;
      continue;
    }
    await bucket.put(name, readFileSync(file));
    copied += 1;
  }
  console.log(
    `Фотографии из ${folder} в бакете ${settings.mediaStore.bucket}: скопировано ${copied}, уже были ${present}`,
  );
} catch (error) {
  console.error(
    `Копирование прервано (скопировано ${copied}, уже были ${present}): ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exitCode = 1;
} finally {
  bucket.close();
}
