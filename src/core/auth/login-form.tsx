import { formatPhone } from '../ui/format';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { ApiError } from '../api/client';
import { authApi } from '../api/auth';
import type { User } from '../records';
import { ErrorNotice } from '../ui/widgets';
import { useAuth } from './session';
import { textLimits } from '../text-limits';
import type { RoleKey } from '../records';
import { nameAudienceText } from '../ui/wording';

type Step = 'phone' | 'code' | 'name';

export interface LoginFormProps {
  onDone?: () => void;
  autoFocus?: boolean;
  /** The role the person signs in for; it tells who will see the name he gives. */
  role?: RoleKey;
}

const digitCount = (text: string) => text.replace(/\D/g, '').length;
const failure = (error: unknown, fallback: string) => (error instanceof ApiError ? error.message : fallback);

export function LoginForm({ onDone, autoFocus = false, role = 'customer' }: LoginFormProps) {
  const { user, setUser } = useAuth();
  const [step, setStep] = useState<Step>('phone');
  const [phone, setPhone] = useState('');
  const [confirmedPhone, setConfirmedPhone] = useState('');
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [serviceMessage, setServiceMessage] = useState<string | null>(null);
  const [devCode, setDevCode] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const [verified, setVerified] = useState<User | null>(null);
  const codeField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((n) => n - 1), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  useEffect(() => {
    if (step === 'code') codeField.current?.focus();
  }, [step]);

  const finish = (record: User) => {
    setUser(record);
    onDone?.();
  };

  const requestCode = async (phoneText: string) => {
    setBusy(true);
    setError(null);
    try {
      const result = await authApi.requestCode(phoneText);
      setConfirmedPhone(result.phone);
      setServiceMessage(result.message ?? null);
      setDevCode(result.dev_code ?? null);
      setCountdown(60);
      setStep('code');
    } catch (err) {
      setError(failure(err, 'Не удалось отправить код'));
    } finally {
      setBusy(false);
    }
  };

  const verify = async () => {
    setBusy(true);
    setError(null);
    try {
      const record = await authApi.verify(confirmedPhone, code);
      if (record.name) finish(record);
      else {
        setVerified(record);
        setStep('name');
      }
    } catch (err) {
      setError(failure(err, 'Не удалось проверить код'));
      setCode('');
    } finally {
      setBusy(false);
    }
  };

  const saveName = async () => {
    setBusy(true);
    try {
      finish(await authApi.updateName(name.trim()));
    } catch (err) {
      setError(failure(err, 'Не удалось сохранить имя'));
    } finally {
      setBusy(false);
    }
  };

  const onEnter = (enabled: boolean, action: () => void) => (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (enabled) action();
  };

  if (step === 'code') {
    const canVerify = !busy && code.length === 4;
    return (
      <div className="login-form stack">
        <h2>Введите код из СМС</h2>
        <p>
          Отправили на {formatPhone(confirmedPhone)}.{' '}
          <button type="button" className="link-button" onClick={() => setStep('phone')}>
            Изменить номер
          </button>
        </p>
        {devCode ? (
          <div className="notice notice-info">
            Тестовый режим: СМС не отправляется. Ваш код — <b>{devCode}</b>
          </div>
        ) : serviceMessage ? (
          <p className="muted">{serviceMessage}</p>
        ) : null}
        <input
          ref={codeField}
          className="field ym-disable-keys"
          aria-label="Код из СМС"
          inputMode="numeric"
          autoComplete="one-time-code"
          placeholder="0000"
          value={code}
          onChange={(event) => setCode(event.target.value.replace(/\D/g, '').slice(0, 4))}
          onKeyDown={onEnter(canVerify, () => void verify())}
        />
        {error ? <ErrorNotice text={error} /> : null}
        <button
          type="button"
          className="btn btn-primary btn-block"
          disabled={!canVerify}
          onClick={() => void verify()}
        >
          {busy ? 'Проверяем…' : 'Войти'}
        </button>
        <button
          type="button"
          className="link-button"
          disabled={countdown > 0 || busy}
          onClick={() => void requestCode(confirmedPhone)}
        >
          {countdown > 0 ? `Отправить снова через ${countdown} с` : 'Отправить код снова'}
        </button>
      </div>
    );
  }

  if (step === 'name') {
    const canSave = !busy && name.trim() !== '';
    return (
      <div className="login-form stack">
        <h2>Как вас зовут?</h2>
        <p>{nameAudienceText(role)}</p>
        <input
          className="field"
          aria-label="Имя"
          autoFocus
          placeholder="Например, Алексей"
          maxLength={textLimits.name}
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={onEnter(canSave, () => void saveName())}
        />
        {error ? <ErrorNotice text={error} /> : null}
        <button
          type="button"
          className="btn btn-primary btn-block"
          disabled={!canSave}
          onClick={() => void saveName()}
        >
          Готово
        </button>
        <button
          type="button"
          className="btn btn-ghost btn-block"
          onClick={() => verified && finish(verified)}
        >
          Пропустить
        </button>
      </div>
    );
  }

  const canRequest = !busy && digitCount(phone) >= 10;
  return (
    <div className="login-form stack">
      <h2>{user ? 'Вход' : 'Вход или регистрация'}</h2>
      <p>Пришлём код из четырёх цифр. Пароль придумывать не нужно.</p>
      <input
        className="field ym-disable-keys"
        aria-label="Номер телефона"
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        placeholder="+7 900 000-00-00"
        autoFocus={autoFocus}
        value={phone}
        onChange={(event) => setPhone(event.target.value)}
        onKeyDown={onEnter(canRequest, () => void requestCode(phone))}
      />
      {error ? <ErrorNotice text={error} /> : null}
      <button
        type="button"
        className="btn btn-primary btn-block"
        disabled={!canRequest}
        onClick={() => void requestCode(phone)}
      >
        {busy ? 'Отправляем…' : 'Получить код'}
      </button>
      <p className="muted small">
        Продолжая, вы принимаете <a href="/offer/">оферту</a> и{' '}
        <a href="/privacy/">политику обработки персональных данных</a>.
      </p>
    </div>
  );
}
