// `npm run media:sizes`: gives the photos of the media folder (MEDIA_DIR, or DATA_DIR/media) that were
// stored before narrower copies were made the copies they lack. Safe to run twice, beside the service too.
import { fillMissingSizes } from '../server/media-sizes';
import { readServerSettings } from '../server/settings';

const settings = readServerSettings(process.env);
const counts = await fillMissingSizes(settings.mediaDir);
console.log(`Размеры сделаны: ${counts.made} фото; уже были: ${counts.had}`);
if (counts.unreadable.length > 0) {
  console.error(`Не прочитались как фотографии (оставлены как есть): ${counts.unreadable.join(', ')}`);
  process.exitCode = 1;
}
