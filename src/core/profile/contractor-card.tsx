import { Link } from 'react-router';
import type { ContractorProfile } from '../records';
import { Icon } from '../ui/icon';
import { usePromo } from '../ui/promo';
import { Skeleton } from '../ui/widgets';
import { responsesText } from '../ui/wording';

export function ContractorCard({ profile }: { profile: ContractorProfile | null }) {
  const promo = usePromo();
  const free = promo?.free === true;

  return (
    <section className="card profile-contractor" aria-labelledby="profile-contractor-title">
      <div className="row">
        <h2 className="card-title" id="profile-contractor-title">
          Профиль исполнителя
        </h2>
        <span className="spacer" />
        <Link to="/become-contractor">Изменить</Link>
      </div>
      {profile === null ? (
        <Skeleton lines={2} />
      ) : (
        <div className="stack">
          <div>{profile.categories.map((category) => category.name).join(', ')}</div>
          <div className="muted small">
            Радиус {profile.radius_km} км · {profile.portfolio.length} фото работ
          </div>
          <div className="row profile-balance">
            <Icon name="wallet" size={20} />
            <span>{free ? 'Отклики бесплатны' : responsesText(profile.response_balance)}</span>
            <span className="spacer" />
            <Link to="/balance">{free ? 'Баланс →' : 'Баланс и пакеты →'}</Link>
          </div>
          <Link to={`/masters/${profile.id}`}>Как меня видят →</Link>
        </div>
      )}
    </section>
  );
}
