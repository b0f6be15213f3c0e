// Fixed tables of the landing page.
import type { Tone } from '../../pages/drawings/icon';
import type { ArtName } from '../../pages/drawings/step-art';

export type { ArtName, Tone };

export interface MenuLink {
  target: string;
  label: string;
}

export const landingMenu: MenuLink[] = [
  { target: '#how', label: 'Как это работает' },
  { target: '#categories', label: 'Категории' },
  { target: '#region', label: 'Регион' },
  { target: '#masters', label: 'Для мастеров' },
  { target: '/tarify/', label: 'Тарифы' },
];

/** The extra first link while the promotion is on. */
export const freeMenuLink: MenuLink = { target: '#free', label: 'Бесплатно' };

export const searchHint =
  'Например: установить кондиционер, построить забор, отремонтировать стиральную машину';

export interface Step {
  n: number;
  title: string;
  text: string;
  art: ArtName;
}

export const landingSteps: Step[] = [
  {
    n: 1,
    title: 'Опишите задачу',
    text: 'Текстом или фотографией. Помощник разберёт заявку и спросит только то, чего не хватает.',
    art: 'describe',
  },
  {
    n: 2,
    title: 'Получите отклики',
    text: 'Мастера из вашего района присылают цену и срок. Больше 7 откликов заказ не принимает — сколько придёт, зависит от задачи и от того, кто работает рядом.',
    art: 'responses',
  },
  {
    n: 3,
    title: 'Выберите и свяжитесь',
    text: 'Откройте контакты лучшего исполнителя и договоритесь в чате. Оплата напрямую между вами.',
    art: 'choose',
  },
];

export interface Benefit {
  icon: string;
  tone: Tone;
  title: string;
  text: string;
}

export const customerBenefits: Benefit[] = [
  {
    icon: 'shield',
    tone: 'ok',
    title: 'Проверенные исполнители',
    text: 'Рейтинг, отзывы, подтверждённые данные',
  },
  {
    icon: 'clock',
    tone: 'primary',
    title: 'Мастера рядом',
    text: 'Заказ видят те, кто работает в вашем районе',
  },
  {
    icon: 'wallet',
    tone: 'accent',
    title: 'Без комиссии со сделок',
    text: 'Расчёты напрямую между заказчиком и мастером',
  },
  {
    icon: 'chat',
    tone: 'violet',
    title: 'Удобное общение',
    text: 'Чат, фото, отправка адреса. Контакты после выбора',
  },
];

export const contractorBenefits: Benefit[] = [
  {
    icon: 'pin',
    tone: 'primary',
    title: 'Заказы вашего района',
    text: 'Радиус выезда задаёте сами. В ленте и на карте видно, далеко ли ехать',
  },
  {
    icon: 'wallet',
    tone: 'accent',
    title: 'Платите за контакт, а не за отклик',
    text: 'Списание — только когда заказчик выбрал вас и открыл телефон',
  },
  {
    icon: 'clock',
    tone: 'ok',
    title: 'Молчит заказчик — отклик вернётся',
    text: 'Если за двое суток он не написал, отклик возвращается на баланс',
  },
  {
    icon: 'check',
    tone: 'violet',
    title: 'Без комиссии со сделок',
    text: 'С заказчиком рассчитываетесь напрямую, процент мы не берём',
  },
];

export interface SampleMaster {
  name: string;
  trade: string;
  distance: string;
}

export const sampleMasters: SampleMaster[] = [
  // placed on the map by the classes master-chip-1…3 of site.css, in this order
  { name: 'Алексей', trade: 'Сантехник', distance: '2 км' },
  { name: 'Дмитрий', trade: 'Мастер на час', distance: '3 км' },
  { name: 'Сергей', trade: 'Электрик', distance: '5 км' },
];
