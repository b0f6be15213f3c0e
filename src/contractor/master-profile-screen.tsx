/*
 * Shows a contractor's public page: profile card, reviews, work photos and a note on when the
 * phone number opens. The id from the route feeds two separate requests, and the profile request
 * alone decides whether the page shows a not-found card, a skeleton or the content. Reviews add
 * their card once they are there and never hold the page back.
 */
import { useParams } from 'react-router';
import { resolveMediaUrl } from '../core/api';
import { listOf } from '../core/data';
import { useContractorReviews, usePublicProfile } from './data';
import type { PublicContractorProfile, Review } from '../core/records';
import { PageLayout } from '../core/shell/page-layout';
import type { ScreenProps } from '../core/shell/types';
import { formatDate, formatRating } from '../core/ui/format';
import { Avatar, Skeleton, Stars } from '../core/ui/widgets';
import { RatingSummary } from '../customer';
import './contractor.css';
import { MediaPhotos } from '../core/ui/media-photos';
import { reviewsText } from '../core/ui/wording';
import { MediaImage } from '../core/ui/media-image';
import { portfolioSizes } from './portfolio-card';

export const reviewsHeading = reviewsText;

export function MasterProfileScreen(_props: ScreenProps) {
  const { id } = useParams();
  // No check is made here: an id that isn't a number becomes NaN and is sent as such, and the
  // failed answer leads to the not-found card.
  const contractorId = Number(id);
  const profileData = usePublicProfile(contractorId);
  const reviews = listOf(useContractorReviews(contractorId));
  // Any error of the profile request counts, whatever its status, and it is tested before the
  // data, so an error wins over a profile that is also present.
  const notFound = !!profileData.error;
  const profile = profileData.data ?? null;

  // With neither an error nor a profile the request is still open, and the skeleton stands in. The
  // portfolio test ends in an explicit null because React would print the bare 0 of an empty
  // list's length.
  return (
    <PageLayout title="Исполнитель" back="/" noNav>
      {notFound ? (
        <section className="card">Исполнитель не найден</section>
      ) : profile ? (
        <>
          <ProfileCard profile={profile} />
          {reviews.length > 0 ? <ReviewsCard reviews={reviews} /> : null}
          {profile.portfolio?.length ? (
            <section className="card stack">
              <h2 className="card-title">Фото работ</h2>
              <div className="portfolio-row">
                {profile.portfolio.map((photo) => (
                  <a
                    key={photo.id}
                    className="portfolio-photo"
                    href={resolveMediaUrl(photo.url)}
                    target="_blank"
                    rel="noreferrer"
                  >
                    <MediaImage
                      path={photo.url}
                      srcset={photo.srcset}
                      sizes={portfolioSizes}
                      alt={photo.caption ?? ''}
                    />
                  </a>
                ))}
              </div>
            </section>
          ) : null}
          <p className="muted small centered">
            Телефон исполнителя откроется, когда вы выберете его отклик на свой заказ
          </p>
        </>
      ) : (
        <Skeleton lines={3} />
      )}
    </PageLayout>
  );
}

/**
 * Optional fields either fall back or drop their line. An empty name becomes the generic word and
 * missing numbers count as 0 in the summary. The completion rate is a fraction and is compared
 * with null and undefined, so a real 0 still shows as 0%, while 0.874 gives 87%. Badges are plain
 * strings that may repeat, hence the index as key.
 */
function ProfileCard({ profile }: { profile: PublicContractorProfile }) {
  // Missing or empty categories join to an empty string, which is falsy and so leaves the line out
  // below.
  const categories = (profile.categories ?? []).map((category) => category.name).join(', ');
  return (
    <section className="card stack">
      <div className="row master-head">
        <Avatar name={profile.name} url={profile.avatar_url} srcset={profile.avatar_srcset} large />
        <div className="master-head-text">
          <h2 className="card-title">{profile.name || 'Исполнитель'}</h2>
          <div className="muted small">
            <RatingSummary
              rating={profile.rating ?? 0}
              reviewsCount={profile.reviews_count ?? 0}
              completedCount={profile.completed_count ?? 0}
            />
          </div>
          {profile.completion_rate !== null && profile.completion_rate !== undefined ? (
            <div className="muted small">{`Доводит до конца ${Math.round(profile.completion_rate * 100)}% заказов`}</div>
          ) : null}
        </div>
      </div>
      {profile.badges?.length ? (
        <div className="chips">
          {profile.badges.map((badge, i) => (
            <span key={i} className="chip chip-small">
              {badge}
            </span>
          ))}
        </div>
      ) : null}
      {profile.description ? <p className="keep-lines">{profile.description}</p> : null}
      {categories ? <p className="muted small">{categories}</p> : null}
    </section>
  );
}

/**
 * Expects at least one review; the caller leaves the card out for an empty list. The heading
 * counts the reviews passed in, which can differ from `reviews_count` in the profile card. An
 * empty author name gets a generic word, and a null or empty text draws no paragraph.
 */
function ReviewsCard({ reviews }: { reviews: Review[] }) {
  return (
    <section className="card stack">
      <h2 className="card-title">{reviewsHeading(reviews.length)}</h2>
      {reviews.map((review) => (
        <article key={review.id} className="review">
          <div className="row">
            <strong>{review.author_name || 'Заказчик'}</strong>
            <span className="spacer" />
            <Stars value={review.average} />
            <span className="small">{formatRating(review.average)}</span>
          </div>
          <div className="muted small">{formatDate(review.created_at)}</div>
          {review.text ? <p className="pre-line">{review.text}</p> : null}
          <MediaPhotos photos={review.photos} srcsets={review.photo_srcsets} alt="Фото к отзыву" />
        </article>
      ))}
    </section>
  );
}
