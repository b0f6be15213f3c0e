export interface RouteMeta {
  title: string;
  description: string;
  noindex?: boolean;
}

export const defaultMeta: RouteMeta = {
  title: 'Зольвик — мастера и исполнители в Ростовской области и на Кубани',
  description:
    'Опишите задачу — получите отклики от мастеров вашего района и выберите цену. Бытовые, строительные и авторемонтные работы. Для заказчиков бесплатно.',
};

export const exactRouteMeta: Record<string, RouteMeta> = {
  '/': defaultMeta,
  '/new': {
    title: 'Разместить заказ бесплатно — Зольвик',
    description:
      'Опишите задачу своими словами или фотографией. Заказ увидят исполнители вашего района, а вы выберете цену из откликов. Размещение бесплатное.',
  },
  '/become-contractor': {
    title: 'Стать исполнителем — заказы в Ростовской области и на Кубани | Зольвик',
    description:
      'Получайте заказы рядом с домом: сантехника, электрика, стройка, ремонт техники, грузоперевозки, авторемонт. Регистрация по номеру телефона.',
  },
  '/login': { title: 'Вход — Зольвик', description: 'Вход по номеру телефона.', noindex: true },
};

const section = (path: string) => (p: string) => p === path || p.startsWith(`${path}/`);
const prefix = (path: string) => (p: string) => p.startsWith(path);

export const patternRouteMeta: { matches: (path: string) => boolean; meta: RouteMeta }[] = [
  { matches: section('/orders'), meta: { title: 'Мои заказы — Зольвик', description: '', noindex: true } },
  { matches: section('/feed'), meta: { title: 'Лента заказов — Зольвик', description: '', noindex: true } },
  {
    matches: prefix('/my-responses'),
    meta: { title: 'Мои отклики — Зольвик', description: '', noindex: true },
  },
  { matches: section('/chats'), meta: { title: 'Сообщения — Зольвик', description: '', noindex: true } },
  { matches: prefix('/profile'), meta: { title: 'Профиль — Зольвик', description: '', noindex: true } },
  { matches: prefix('/balance'), meta: { title: 'Баланс — Зольвик', description: '', noindex: true } },
  { matches: prefix('/admin'), meta: { title: 'Админка — Зольвик', description: '', noindex: true } },
  {
    matches: prefix('/masters/'),
    meta: { title: 'Профиль мастера — Зольвик', description: '', noindex: true },
  },
];

export function metaFor(path: string): RouteMeta {
  return exactRouteMeta[path] ?? patternRouteMeta.find((entry) => entry.matches(path))?.meta ?? defaultMeta;
}
