import { formatPhone } from '../ui/format';
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { errorText } from '../data';
import { authApi } from '../api/auth';
import { useAuth } from '../auth/session';
import type { User } from '../records';
import { Avatar, ErrorNotice } from '../ui/widgets';
import { textLimits } from '../text-limits';

const savedMarkTime = 2000;

export function IdentityCard({ user, contractor }: { user: User; contractor: boolean }) {
  const { setUser } = useAuth();
  // the field follows the account's name whenever the record is replaced (a new photo, a saved name)
  const [name, setName] = useState(user.name ?? '');
  const [nameOf, setNameOf] = useState(user);
  if (nameOf !== user) {
    setNameOf(user);
    setName(user.name ?? '');
  }
  const [saved, setSaved] = useState(false);
  const [savingName, setSavingName] = useState(false);
  const [avatarBusy, setAvatarBusy] = useState(false);
  const [avatarError, setAvatarError] = useState<string | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(savedTimer.current), []);

  const changeAvatar = async (action: () => Promise<User>, fallback: string) => {
    setAvatarError(null);
    setAvatarBusy(true);
    try {
      setUser(await action());
    } catch (error) {
      setAvatarError(errorText(error, fallback));
    } finally {
      setAvatarBusy(false);
    }
  };

  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (file) void changeAvatar(() => authApi.uploadAvatar(file), 'Фото не загрузилось');
  };

  const saveName = async () => {
    setSavingName(true);
    try {
      const record = await authApi.updateName(name.trim());
      setUser(record);
      setSaved(true);
      clearTimeout(savedTimer.current);
      savedTimer.current = setTimeout(() => setSaved(false), savedMarkTime);
    } catch {
      // the field keeps what was typed; the person can press again
    } finally {
      setSavingName(false);
    }
  };

  const canSave = !savingName && name.trim() !== '' && name !== user.name;

  return (
    <section className="card profile-identity" aria-label="Личные данные">
      <div className="profile-identity-head">
        <Avatar name={user.name} url={user.avatar_url} srcset={user.avatar_srcset} large />
        <div className="profile-identity-text">
          <div className="profile-name">{user.name || 'Без имени'}</div>
          <div className="muted">{formatPhone(user.phone)}</div>
          <div className="profile-photo-actions">
            <button
              type="button"
              className="link-button"
              disabled={avatarBusy}
              onClick={() => picker.current?.click()}
            >
              {user.avatar_url ? 'Заменить фото' : 'Добавить фото'}
            </button>
            {user.avatar_url ? (
              <button
                type="button"
                className="link-button profile-photo-remove"
                disabled={avatarBusy}
                onClick={() => void changeAvatar(() => authApi.deleteAvatar(), 'Не удалось убрать фото')}
              >
                Убрать
              </button>
            ) : null}
          </div>
          <input
            ref={picker}
            type="file"
            accept="image/*"
            hidden
            data-testid="avatar-input"
            onChange={picked}
          />
        </div>
      </div>
      {avatarError ? <ErrorNotice text={avatarError} /> : null}
      <p className="muted small profile-photo-note">
        {contractor
          ? 'Фотография видна заказчикам в откликах и в вашем профиле. С лицом мастера выбирают охотнее, чем безымянный кружок.'
          : 'Фотография видна исполнителю, которому вы открыли контакт, и в чате.'}
      </p>
      <label className="label" htmlFor="profile-name">
        Имя
      </label>
      <div className="profile-name-row">
        <input
          id="profile-name"
          className="field"
          placeholder="Как к вам обращаться"
          maxLength={textLimits.name}
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
        <button type="button" className="btn btn-primary" disabled={!canSave} onClick={() => void saveName()}>
          {saved ? 'Сохранено' : 'Сохранить имя'}
        </button>
      </div>
    </section>
  );
}
