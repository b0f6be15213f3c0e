import { useState, type ComponentType } from 'react';
import { useAuth } from '../core/auth/session';
import { PageLayout } from '../core/shell/page-layout';
import { EmptyState } from '../core/ui/widgets';
import { ComplaintsPanel } from './complaints-panel';
import { ContractorsPanel } from './contractors-panel';
import { DashboardPanel } from './dashboard-panel';
import { FlaggedPanel } from './flagged-panel';
import { ModerationPanel } from './moderation-panel';
import { SettingsPanel } from './settings-panel';
import './admin.css';

export type AdminTabKey = 'dashboard' | 'moderation' | 'contractors' | 'complaints' | 'flagged' | 'settings';

/** The console's tabs, in the order of the tab row. */
export const adminTabs: { key: AdminTabKey; label: string; content: ComponentType }[] = [
  { key: 'dashboard', label: 'Сводка', content: DashboardPanel },
  { key: 'moderation', label: 'Модерация', content: ModerationPanel },
  { key: 'contractors', label: 'Исполнители', content: ContractorsPanel },
  { key: 'complaints', label: 'Жалобы', content: ComplaintsPanel },
  { key: 'flagged', label: 'Подозрительное', content: FlaggedPanel },
  { key: 'settings', label: 'Справочники', content: SettingsPanel },
];

export const isAdmin = (flags: readonly string[] | null | undefined): boolean => !!flags?.includes('admin');

export function AdminScreen() {
  const { user } = useAuth();
  // Kept neither in the address nor in storage: every visit starts at the summary.
  const [selected, setSelected] = useState<AdminTabKey>('dashboard');

  if (!user) return null;
  if (!isAdmin(user.role_flags)) {
    return (
      <PageLayout back="/" title="Админка" noNav>
        <EmptyState title="Доступа нет" text="Эта часть сервиса открыта только сотрудникам платформы" />
      </PageLayout>
    );
  }

  const tab = adminTabs.find((entry) => entry.key === selected) ?? adminTabs[0];
  const Content = tab.content;
  return (
    <PageLayout title="Админка">
      <div className="admin">
        <div className="chips admin-tabs" role="tablist" aria-label="Разделы админки">
          {adminTabs.map((entry) => (
            <button
              key={entry.key}
              type="button"
              role="tab"
              id={`admin-tab-${entry.key}`}
              aria-selected={entry.key === selected}
              aria-controls="admin-tab-panel"
              className={entry.key === selected ? 'chip active' : 'chip'}
              onClick={(event) => {
                setSelected(entry.key);
                // On a phone the row scrolls sideways; keep the chosen tab in sight.
                event.currentTarget.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
              }}
            >
              {entry.label}
            </button>
          ))}
        </div>
        <section
          className="admin-panel stack"
          role="tabpanel"
          id="admin-tab-panel"
          aria-labelledby={`admin-tab-${tab.key}`}
        >
          <Content key={tab.key} />
        </section>
      </div>
    </PageLayout>
  );
}
