// `npm run geo:refine`: gives every order and base address of the database of DATA_DIR (or DATABASE_URL)
// the point the outside geocoder (GEOCODER_PROVIDER) knows for its address. Rows already refined are left
// alone and answers already kept are not asked again, so it is safe to run twice, beside the service too.
import { buildApp } from '../server/app';
import { refinePoints } from '../server/domain/orders';
import { readServerSettings } from '../server/settings';

const settings = readServerSettings(process.env);
if (settings.geocoder.provider === 'gazetteer') {
  console.error('Укажите GEOCODER_PROVIDER=dadata и DADATA_API_KEY: без внешнего геокодера уточнять нечем');
  process.exit(1);
}
const app = await buildApp({ settings });
try {
  const total = { orders: 0, contractors: 0 };
  for (;;) {
    const counts = await refinePoints(app.db, app.providers.geocoder, { limit: 200, all: true });
    total.orders += counts.orders;
    total.contractors += counts.contractors;
    if (counts.waiting > 0) {
      console.error(
        'Геокодер не ответил; остальные точки уточнит периодическая задача сервиса или повторный запуск',
      );
      process.exitCode = 1;
      break;
    }
    if (counts.orders + counts.contractors === 0) break;
  }
  console.log(`Уточнено точек: заказов ${total.orders}, исполнителей ${total.contractors}`);
} finally {
  await app.close();
}
