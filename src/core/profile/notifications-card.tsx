import { useState } from 'react';
import { errorText } from '../data';
import { botsApi } from '../api/bots';
import { useAuth } from '../auth/session';
import { messengerChannels, type MessengerChannel, type User } from '../records';
import { ErrorNotice } from '../ui/widgets';


const labels: Record<MessengerChannel, { link: string; unlink: string }> = {
  telegram: { link: 'Телеграм', unlink: 'Отключить Телеграм' },
  max: { link: 'MAX', unlink: 'Отключить MAX' },
};

export function NotificationsCard({ user }: { user: User }) {
  const { refresh } = useAuth();
  const [busy, setBusy] = useState<MessengerChannel | null>(null);
  const [error, setError] = useState<string | null>(null);
  const linked: Record<MessengerChannel, boolean> = { telegram: user.telegram_linked, max: user.max_linked };
  const on = user.telegram_linked || user.max_linked;

  const toggle = async (channel: MessengerChannel) => {
    setError(null);
    setBusy(channel);
    try {
      if (linked[channel]) {
        await botsApi.unlink(channel);
        await refresh();
      } else {
        const answer = await botsApi.link(channel);
        // the bot's page gets no handle back to this window
        window.open(answer.url, '_blank', 'noopener,noreferrer');
      }
    } catch (err) {
      setError(errorText(err, 'Не удалось открыть бота'));
    } finally {
      setBusy(null);
    }
  };

  return (
    <section className="card" aria-labelledby="profile-notifications-title">
      <div className="row">
        <h2 className="card-title" id="profile-notifications-title">
          Уведомления
        </h2>
        {on ? <span className="badge badge-green">включены</span> : null}
      </div>
      <p className="muted small">
        {on
          ? 'Новые заказы, отклики и сообщения приходят в мессенджер.'
          : 'Привяжите мессенджер, чтобы не пропускать заказы и отклики. Это бесплатно.'}
      </p>
      {error ? <ErrorNotice text={error} /> : null}
      <div className="grid-2">
        {messengerChannels.map((channel) => (
          <button
            key={channel}
            type="button"
            className={linked[channel] ? 'btn btn-secondary' : 'btn btn-primary'}
            disabled={busy !== null}
            onClick={() => void toggle(channel)}
          >
            {linked[channel] ? labels[channel].unlink : labels[channel].link}
          </button>
        ))}
      </div>
      {on ? null : <p className="muted small">Откроется бот — нажмите в нём «Старт» и вернитесь сюда.</p>}
    </section>
  );
}
