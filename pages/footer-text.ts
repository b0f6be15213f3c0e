// The footer's words, one text for the landing (drawn by React) and the pre-rendered pages (drawn as
// markup): a visitor moving between them reads the same footer.

export const footerTagline = 'Бытовые, строительные и авторемонтные работы рядом с вами';

export const footerLinks: [string, string][] = [
  ['/', 'Главная'],
  ['/app/', 'Приложение для Android'],
  ['/goroda/', 'Все города и районы'],
  ['/uslugi/', 'Все услуги'],
  ['/new', 'Разместить заказ'],
  ['/tarify/', 'Тарифы'],
  ['/become-contractor', 'Для мастеров'],
  ['/offer/', 'Оферта'],
  ['/privacy/', 'Политика конфиденциальности'],
  ['/contacts/', 'Контакты'],
];

/** No year: the landing is drawn at build time and again in the browser, which must agree on every letter. */
export const footerCopy = (legalName: string): string =>
  legalName.trim() ? `© Зольвик · ${legalName.trim()}` : '© Зольвик';
