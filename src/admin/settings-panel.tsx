import { useEffect, useRef, useState } from 'react';
import { adminApi } from '../core/api';
import { errorText } from '../core/data';
import { listShown, useAdminPackages, useAdminSettings } from './data';
import type { AdminPackage, AdminSetting } from '../core/records';
import { ErrorNotice, Skeleton } from '../core/ui/widgets';

const jsonExample = '{"value": 7}';
export const jsonErrorText = `Значение должно быть в формате JSON, например ${jsonExample}`;
const savedMarkMs = 2000;

/** The value as the field shows it before any edit: compact JSON. */
const asJson = (value: unknown): string => JSON.stringify(value) ?? '';

function packageLine(p: AdminPackage): string {
  // "откликов" after every count, as the tariff table reads.
  return `${p.responses_count} откликов · ${p.price}\u00a0₽${p.is_active ? '' : ' · выключен'}`;
}

export function SettingsPanel() {
  const settingsData = useAdminSettings();
  const packagesData = useAdminPackages();
  const settings = listShown(settingsData);
  const packages = listShown(packagesData) ?? [];
  const [edits, setEdits] = useState<Record<string, string>>({});
  const [savedKey, setSavedKey] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const save = async (setting: AdminSetting) => {
    setError(null);
    const text = edits[setting.key] ?? asJson(setting.value);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      setError(jsonErrorText);
      return;
    }
    try {
      await adminApi.setSetting(setting.key, value);
    } catch (failure) {
      setError(errorText(failure, jsonErrorText));
      return;
    }
    setSavedKey(setting.key);
    // Clears whichever key carries the mark by then, so a quick second save loses its mark early.
    timers.current.push(setTimeout(() => setSavedKey(null), savedMarkMs));
    void settingsData.refresh();
    void packagesData.refresh();
  };

  if (!settings) return <Skeleton lines={5} />;

  return (
    <>
      {error ? <ErrorNotice text={error} /> : null}
      <div className="card stack">
        <h2 className="card-title">Настройки платформы</h2>
        <p className="small muted">
          Меняются без выкладки. Значение — JSON, обычно вида <code>{jsonExample}</code>.
        </p>
        {settings.map((setting) => {
          const id = `admin-setting-${setting.key}`;
          return (
            <div key={setting.key} className="admin-setting" role="group" aria-labelledby={`${id}-label`}>
              <label className="label small" id={`${id}-label`} htmlFor={id}>
                {setting.description || setting.key}
              </label>
              <input
                id={id}
                className="field admin-mono"
                type="text"
                spellCheck={false}
                autoCapitalize="off"
                autoCorrect="off"
                value={edits[setting.key] ?? asJson(setting.value)}
                onChange={(event) => {
                  const text = event.target.value;
                  setEdits((current) => ({ ...current, [setting.key]: text }));
                }}
              />
              <div className="row admin-setting-foot">
                <span className="small muted admin-mono">{setting.key}</span>
                <span className="spacer" />
                <button type="button" className="link-button" onClick={() => void save(setting)}>
                  {savedKey === setting.key ? 'Сохранено' : 'Сохранить'}
                </button>
              </div>
            </div>
          );
        })}
      </div>
      <div className="card">
        <h2 className="card-title">Пакеты откликов</h2>
        <p className="small muted">
          Исполнители покупают пакеты на экране «Баланс»; выключенные там не показываются.
        </p>
        <dl className="admin-pairs">
          {packages.map((p) => (
            <div key={p.id} className="admin-pair">
              <dt>{p.name}</dt>
              <dd>{packageLine(p)}</dd>
            </div>
          ))}
        </dl>
      </div>
    </>
  );
}
