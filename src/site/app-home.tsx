import type { ReactNode } from 'react';
import { Navigate, useNavigate } from 'react-router';
import { useAuth } from '../core/auth/session';
import { settings } from '../core/settings';
import { BottomNav } from '../core/shell/bottom-nav';
import type { ScreenProps } from '../core/shell/types';
import { CategoryIcon } from '../core/ui/category-icon';
import { formatDateLong } from '../core/ui/format';
import { Icon } from '../core/ui/icon';
import { usePromo } from '../core/ui/promo';
import type { Tone } from './landing-data';
import './site.css';

export const trustItems: { icon: string; tone: Tone; title: string; text: string }[] = [
  { icon: 'shield', tone: 'primary', title: 'Проверенные мастера', text: 'Реальные отзывы' },
  { icon: 'clock', tone: 'accent', title: 'Быстрый отклик', text: 'Мастера рядом' },
  { icon: 'chat', tone: 'ok', title: 'Удобный чат', text: 'Общайтесь в приложении' },
];

/** A phone number as a "tel:" address: "+" and digits only. */
export function telHref(phone: string): string {
  return `tel:${phone.replace(/[^+\d]/g, '')}`;
}

function HomeCard({
  icon,
  title,
  text,
  primary,
  onClick,
}: {
  icon: ReactNode;
  title: string;
  text?: string;
  primary?: boolean;
  onClick: () => void;
}) {
  return (
    <button type="button" className={primary ? 'app-home-card primary' : 'app-home-card'} onClick={onClick}>
      {icon}
      <span className="grow">
        <b>{title}</b>
        {text ? (
          <span className="muted small" style={{ display: 'block' }}>
            {text}
          </span>
        ) : null}
      </span>
      <span className="forward">
        <Icon name="back" size={20} />
      </span>
    </button>
  );
}

export function AppHome(_props: ScreenProps) {
  const { user, loading } = useAuth();
  const promo = usePromo();
  const navigate = useNavigate();

  if (loading) return null;
  if (user) return <Navigate to={user.active_role === 'contractor' ? '/feed' : '/orders'} replace />;

  const origin = settings.siteOrigin;
  const external = { target: '_blank', rel: 'noopener noreferrer' } as const;
  return (
    <div className="app-home">
      <div className="app-home-top">
        <div className="app-home-text">
          <img className="app-home-logo" src="/brand/logo.png" alt="Зольвик" height={32} />
          <h1 className="app-home-title">
            Надёжные мастера
            <br />
            <span className="accent-text">для любых задач</span>
          </h1>
          <p className="app-home-lead">
            Бытовые, строительные
            <br />и авторемонтные работы
            <br />в Ростовской области и на Кубани
          </p>
          {promo?.free ? (
            <span className="hero-promo">Бесплатно до {formatDateLong(promo.free_until)}</span>
          ) : null}
        </div>
        <div className="app-home-figure">
          <img src="/img/master-cut.webp" width={579} height={760} alt="" />
          {(['home', 'hammer', 'car'] as const).map((name, i) => (
            <span key={name} className={`app-home-chip app-home-chip-${i + 1}`} aria-hidden="true">
              <CategoryIcon name={name} size={20} />
            </span>
          ))}
        </div>
      </div>
      <div className="app-home-body">
        <HomeCard
          primary
          icon={<Icon name="search" size={26} />}
          title="Найти исполнителя"
          text="Опишите задачу — мастера рядом предложат цену"
          onClick={() => navigate('/new')}
        />
        <HomeCard
          icon={
            <span className="tone-dot tone-accent">
              <CategoryIcon name="hammer" size={22} />
            </span>
          }
          title="Я исполнитель"
          text="Получать заказы своего района и откликаться"
          onClick={() => navigate('/become-contractor')}
        />
        <HomeCard
          icon={
            <span className="tone-dot tone-primary">
              <Icon name="user" size={22} />
            </span>
          }
          title="Войти"
          onClick={() => navigate('/login')}
        />
        <div className="app-home-trust">
          {trustItems.map((item) => (
            <div key={item.title}>
              <span className={`tone-dot tone-${item.tone}`}>
                <Icon name={item.icon} size={20} />
              </span>
              <b>{item.title}</b>
              <span className="muted">{item.text}</span>
            </div>
          ))}
        </div>
        <div className="card app-home-support">
          <div className="label">Поддержка</div>
          <a href={telHref(settings.supportPhone)}>
            <Icon name="phone" size={20} />
            {settings.supportPhone}
          </a>
          <a href={`mailto:${settings.supportEmail}`}>
            <Icon name="send" size={20} />
            {settings.supportEmail}
          </a>
          <a href={origin} {...external}>
            <Icon name="grid" size={20} />
            Открыть сайт {settings.siteDomain}
          </a>
        </div>
        <p className="app-home-legal">
          <a href={`${origin}/offer/`} {...external}>
            Оферта
          </a>
          {' · '}
          <a href={`${origin}/privacy/`} {...external}>
            Политика конфиденциальности
          </a>
        </p>
      </div>
      <BottomNav />
    </div>
  );
}
